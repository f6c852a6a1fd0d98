import { PUSH_TOPIC_ALL } from '@halvora/protocol';

import { Push } from './impl';

export type { PushModule, PushMessage } from './types';

/**
 * Registers the device and, once notifications are permitted, subscribes to the topic "all".
 * Messages that arrive while the app is open are ignored. Failures are only logged.
 */
export async function RegisterForPush(): Promise<(() => void) | undefined> {
  try {
    await Push.registerDevice();
    if (!(await Push.ensurePermission())) return undefined;
    return await Push.subscribeToTopic(PUSH_TOPIC_ALL, () => undefined);
  } catch (error) {
    console.warn('error occured in Notifications', error);
    return undefined;
  }
}
