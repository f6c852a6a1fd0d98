/** A reminder the device shows at `at` (ms since the epoch). */
export interface Reminder {
  id: string;
  at: number;
  title: string;
  body: string;
}

export interface RemindersModule {
  /** Whether the device may show them; asks the person only when `ask` is on. */
  permitted(ask: boolean): Promise<boolean>;
  /** Replaces every reminder scheduled before with these. */
  replace(reminders: readonly Reminder[]): Promise<void>;
}
