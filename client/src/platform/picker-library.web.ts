// In the browser the picture picker is a file of its own, fetched when a player first changes their picture.
import type * as ImagePicker from 'expo-image-picker';

export type Picker = typeof ImagePicker;

export const PickerLibrary = (): Promise<Picker> => import('expo-image-picker');
