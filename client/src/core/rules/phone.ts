// Phone numbers as the app shows and sends them.

/** The number shown where a user has none; a build-time setting. */
export const DEFAULT_PHONE_NUMBER: string = process.env.EXPO_PUBLIC_DEFAULT_PHONE_NUMBER || '+919876543210';

/**
 * The last 10 characters of a phone number (the national number without the dial code). An empty
 * text or a missing value is handed back as it came; without an argument the default number is
 * formatted.
 */
export function GetFormattedNumber(): string;
export function GetFormattedNumber<T>(phoneNumber: T): T extends string ? string : T;
export function GetFormattedNumber(...args: unknown[]): unknown {
  const phone = args.length === 0 ? DEFAULT_PHONE_NUMBER : args[0];
  if (typeof phone !== 'string' || phone === '') return phone;
  return phone.length > 10 ? phone.slice(-10) : phone;
}

/** "+91" followed by the text's digits, at most 15 characters in all. */
export function enforcePhoneNumberPattern(text: string): string {
  return `+91${String(text ?? '').replace(/\D/g, '')}`.slice(0, 15);
}
