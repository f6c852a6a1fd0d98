// In the browser the clipboard library is a file of its own, fetched when a player first copies a text.
/** Puts a text on the clipboard. */
export const CopyText = (text: string): Promise<boolean> =>
  import('expo-clipboard').then((clipboard) => clipboard.setStringAsync(text));
