// A small store of values in the device's key-value storage, as JSON texts.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const VIDEOS_WATCHED_KEY = '@Halvora-VideosWatched-Log';

/** The stored value, parsed when `parse` is on; undefined when the key holds nothing. */
export async function GetDataFromStorage(
  key: string = VIDEOS_WATCHED_KEY,
  parse: boolean = true,
): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text == null) return undefined;
  return parse ? (JSON.parse(text) as unknown) : text;
}

/** A text is kept wrapped as `{ data: text }`; any other value as its own JSON. */
export async function SetDataInStorage(key: string = VIDEOS_WATCHED_KEY, value: unknown = {}): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(typeof value === 'string' ? { data: value } : value));
}
