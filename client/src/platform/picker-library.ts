// Phones have the picture picker in the app itself.
import * as ImagePicker from 'expo-image-picker';

export type Picker = typeof ImagePicker;

export const PickerLibrary = (): Promise<Picker> => Promise.resolve(ImagePicker);
