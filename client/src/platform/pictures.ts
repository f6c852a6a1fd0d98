// Choosing an avatar picture and uploading it.
import type * as ImagePicker from 'expo-image-picker';

import { UploadPicture } from '../backend/uploads';
import { PickerLibrary } from './picker-library';
import { ChoosePictureSource } from './picture-source';

export { UploadPicture };

/** The chosen picture: `path` is its local address, which the upload reads. */
export interface PickedPicture {
  path: string;
  uri: string;
  width: number;
  height: number;
  mime: string;
  fileName: string;
}

export const PICKER_CANCELLED = 'User cancelled image picker';
export const CAMERA_REFUSED =
  'Halvora may not use the camera. Allow it in the settings, or choose a picture instead.';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.8,
};

/**
 * Offers the camera beside the picture library where the phone has one; the camera permission is
 * asked for only when the player picks the camera. A photo is kept in the app's cache, which is
 * left out of backups.
 */
export async function ShowImagePicker(): Promise<PickedPicture> {
  const source = await ChoosePictureSource();
  if (!source) throw new Error(PICKER_CANCELLED);
  let answer: ImagePicker.ImagePickerResult;
  try {
    const picker = await PickerLibrary();
    if (source === 'camera') {
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error(CAMERA_REFUSED);
      answer = await picker.launchCameraAsync(OPTIONS);
    } else {
      answer = await picker.launchImageLibraryAsync(OPTIONS);
    }
  } catch (error) {
    console.warn('ImagePicker Error: ', error);
    throw error;
  }
  const asset = answer.assets?.[0];
  if (answer.canceled || !asset) throw new Error(PICKER_CANCELLED);
  return {
    path: asset.uri,
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mime: asset.mimeType ?? '',
    fileName: asset.fileName ?? '',
  };
}

/** Chooses a picture and uploads it; gives back the address the account keeps. */
export async function GetUserPicture(): Promise<string> {
  const picture = await ShowImagePicker();
  return UploadPicture(picture.path);
}
