// Stand-in of expo-notifications: the device token, the permission and the listeners.
type Listener<T> = (value: T) => void;

/**
 * Both sets live as long as the module, so a listener that is not removed stays for the later
 * tests of a suite. Adding the same function twice keeps one entry.
 */
const tokenListeners = new Set<Listener<{ type: string; data: string }>>();
const receivedListeners = new Set<Listener<unknown>>();

export const getDevicePushTokenAsync = jest.fn(async () => ({ type: 'android', data: 'fcm-token-1' }));
export const getPermissionsAsync = jest.fn(async () => ({ granted: true, canAskAgain: true }));
export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, canAskAgain: true }));
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async (id: string, channel: object) => ({
  id,
  ...channel,
}));
export const AndroidImportance = { DEFAULT: 3, HIGH: 4 };

/**
 * The listener is only stored here; it is first called when control.renewToken runs, not with the
 * current token.
 */
export function addPushTokenListener(listener: Listener<{ type: string; data: string }>) {
  tokenListeners.add(listener);
  return { remove: () => tokenListeners.delete(listener) };
}

export function addNotificationReceivedListener(listener: Listener<unknown>) {
  receivedListeners.add(listener);
  return { remove: () => receivedListeners.delete(listener) };
}

/** Test controls: the messaging service renews the token; a message arrives while open. */
export const control = {
  renewToken: (data: string) => tokenListeners.forEach((l) => l({ type: 'android', data })),
  // Nests the data under request.content.data, where a listener for the library's notifications
  // looks for it.
  receive: (data: Record<string, unknown>) =>
    receivedListeners.forEach((l) => l({ request: { content: { data } } })),
  // Counts both kinds together, so 0 means that no subscription is left.
  listeners: () => tokenListeners.size + receivedListeners.size,
};
