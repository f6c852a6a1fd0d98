/*
 * Checks that a phrase code with its values becomes a sentence in the current language, and that
 * the server's own sentence stands in when it cannot. The first cases hold each language's
 * catalogue against the protocol's table of values; the others send phrases through `PhraseText`,
 * `SaidText` and `MessageOf`. The current language is state shared by the whole module, so tests
 * count on starting in English and switch it themselves.
 */
import { PhraseCodes, PhraseValues } from '@halvora/protocol/src/phrase-values';

import { Languages, SetCurrentLanguage } from '../core/language';
import { MessageOf } from './components/alert-state';
import { PhraseText, SaidText } from './phrase-text';
import { PhraseCatalogues } from './phrase-catalogues';

afterEach(() => SetCurrentLanguage('en'));

/**
 * Sorted, because word order differs between languages. A value used twice is listed twice and so
 * counts as a gap.
 */
const holes = (text: string) => [...text.matchAll(/\{\{\{(\w+)\}\}\}/g)].map((m) => m[1]).sort();

describe('what the server says', () => {
  it.each(Languages)('every code the server can send has its text in %s, with its values', (language) => {
    const texts: Readonly<Record<string, string | undefined>> = PhraseCatalogues.now[language] ?? {};
    // Collects failing codes instead of stopping at the first, so one run names them all.
    const gaps = PhraseCodes.filter((code) => {
      const text = texts[code];
      return !text?.trim() || holes(text).join() !== Object.keys(PhraseValues[code]).sort().join();
    });
    expect(gaps).toEqual([]);
  });

  it('fills values the way each language writes them', () => {
    const limit = { code: 'dailyLimit', values: { limit: 125000, spent: 1 } };
    // Month 11 is December. The patterns below leave the clock time open.
    const until = Date.UTC(2026, 11, 24, 9, 30);
    expect(PhraseText(limit)).toBe(
      'This would pass your daily limit of 1,25,000 tokens on tickets (1 token spent today).',
    );
    expect(PhraseText({ code: 'onBreak', values: { until } })).toMatch(/until 24 Dec 2026, /);
    SetCurrentLanguage('hi');
    expect(PhraseText(limit)).toBe(
      'इससे टिकटों पर आपकी रोज़ की सीमा 1,25,000 टोकन पार हो जाएगी (आज 1 टोकन ख़र्च)।',
    );
    expect(PhraseText({ code: 'onBreak', values: { until } })).toMatch(/^आपने 24 दिस॰ 2026, .* तक/);
    expect(PhraseText({ code: 'accountSuspended', values: { reason: 'Chargebacks.' } })).toMatch(
      /^आपका खाता निलंबित है: Chargebacks\. /,
    );
  });

  it.each([
    ['no phrase', undefined],
    ['a code this app does not know', { code: 'somethingNew' }],
    ['a value missing', { code: 'dailyLimit', values: { limit: 5 } }],
    ['a value of the wrong kind', { code: 'onBreak', values: { until: 'tomorrow' } }],
    ['values that are not a record', { code: 'roomFull', values: 'six' }],
  ])('shows the server’s own sentence for %s', (_, phrase) => {
    // Hindi is set so that an English answer can only be the fallback.
    SetCurrentLanguage('hi');
    expect(SaidText(phrase, 'As the server said.')).toBe('As the server said.');
    const error = Object.assign(new Error('As the server said.'), { phrase });
    expect(MessageOf(error)).toBe('As the server said.');
  });

  it('tells a refusal in the language the app speaks', () => {
    const error = Object.assign(new Error('This room is full: it takes 6 players.'), {
      phrase: { code: 'roomFull', values: { count: 6 } },
    });
    expect(MessageOf(error)).toBe('This room is full: it takes 6 players.');
    SetCurrentLanguage('hi');
    expect(MessageOf(error)).toBe('यह रूम भर गया है: इसमें 6 खिलाड़ी आ सकते हैं।');
  });
});
