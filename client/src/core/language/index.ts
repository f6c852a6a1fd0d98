// The language the app speaks and reads: English or Hindi. One value for the whole app, chosen in the
// settings (kept on the device) or, until the player chooses, the device's own language.
import { useSyncExternalStore } from 'react';

export const Languages = ['en', 'hi'] as const;
export type Language = (typeof Languages)[number];

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (Languages as readonly string[]).includes(value);

/** The locale numbers, dates and money are written in for each language (players are in India). */
export const LocaleOf: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi-IN' };

/** Each language's own name, as the language choice shows it. */
export const LanguageNames: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी' };

/** The app's language for a list of device locales ("hi-IN", "en-GB"...): Hindi if it comes first. */
export function LanguageOfLocales(locales: readonly string[]): Language {
  for (const locale of locales) {
    const base = locale.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return 'en';
}

let current: Language = 'en';
const listeners = new Set<() => void>();

export function CurrentLanguage(): Language {
  return current;
}

/** Changes the language at once for everything that reads it; screens follow through `useLanguage`. */
export function SetCurrentLanguage(language: Language): void {
  if (language === current) return;
  current = language;
  for (const fn of listeners) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** The current language, following every change. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, CurrentLanguage, CurrentLanguage);
}

/** A whole number written the way the current language writes it: "1,00,000" in India. */
export function FormatNumber(n: number, language: Language = current): string {
  return new Intl.NumberFormat(LocaleOf[language], { maximumFractionDigits: 2 }).format(n);
}

/** An amount of rupees: "₹1,250" (paise only when there are some). */
export function FormatRupees(amount: number, language: Language = current): string {
  return new Intl.NumberFormat(LocaleOf[language], {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: Number.isInteger(amount) ? 0 : 2,
    maximumFractionDigits: 2,
  }).format(amount);
}

/** A moment as date and time in the current language: "23 Dec 2026, 8:40 pm" / "23 दिस॰ 2026, 8:40 pm". */
export function FormatDateTime(ms: number, language: Language = current, timeZone?: string): string {
  return new Intl.DateTimeFormat(LocaleOf[language], {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  }).format(new Date(ms));
}

/** A count or amount as it is shown: a number in the current language's way, a text as it is. */
export function ShownNumber(value: number | string, language: Language = current): string {
  return typeof value === 'number' ? FormatNumber(value, language) : value;
}
