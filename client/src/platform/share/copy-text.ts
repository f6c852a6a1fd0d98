// Phones have the clipboard library in the app itself.
import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the clipboard. */
export const CopyText = (text: string): Promise<boolean> => setStringAsync(text);
