/** A message pushed to a topic. */
export type PushMessage = Record<string, unknown>;

export interface PushModule {
  /** Registers the device for remote messages. */
  registerDevice(): Promise<void>;
  /** Whether notifications are permitted, asking the person when they have not decided yet. */
  ensurePermission(): Promise<boolean>;
  /** Subscribes to a topic; `onForeground` gets the messages that arrive while the app is open. */
  subscribeToTopic(topic: string, onForeground: (message: PushMessage) => void): Promise<() => void>;
}
