// Choosing an avatar picture and uploading it.
import * as ImagePicker from 'expo-image-picker';

import { UploadPicture } from '../backend/uploads';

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

export async function ShowImagePicker(): Promise<PickedPicture> {
  let answer: ImagePicker.ImagePickerResult;
  try {
    answer = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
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
