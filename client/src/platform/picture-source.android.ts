// Android: the player chooses between the camera and the picture library; backing out (the back
// button or a tap outside) chooses neither.
import { Alert } from 'react-native';

import type { PictureSource } from './picture-source';

export type { PictureSource };

export function ChoosePictureSource(): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    Alert.alert(
      'Select Avatar',
      undefined,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
        { text: 'Take a photo', onPress: () => resolve('camera') },
        { text: 'Choose from library', onPress: () => resolve('library') },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}
