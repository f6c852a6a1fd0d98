/*
 * Checks the catalogue's helpers on small inputs, then the texts themselves: their blanks, their
 * lengths and what the legal pages must contain. A recursive comparison walks the English
 * catalogue beside each other language and lists the differences by path. The language is shared
 * state of the whole module, so tests that switch it to Hindi put English back before the next one
 * runs. Many expected texts are written out in full, so changing a wording in the catalogue can
 * mean changing it here too.
 */
import { itemAt } from '@halvora/protocol';
import { Languages, SetCurrentLanguage } from '../core/language';
import {
  Catalogues,
  CountedText,
  FillTemplate,
  OrdinalText,
  PrizeName,
  SupportEmail,
  TextCatalogue,
} from './text-catalogue';

describe('FillTemplate', () => {
  // Three cases guard the edges: a repeated placeholder is filled each time, one without a value
  // stays visible, and `$&` comes out literally, although a replacement string in `String.replace`
  // would treat it as a pattern.
  it.each([
    ['FREE TOKEN {{{number}}} / 10', { number: 7 }, 'FREE TOKEN 7 / 10'],
    ['Amount for {{{number}}} Token(s)', { number: 15 }, 'Amount for 15 Token(s)'],
    ['{{{number}}} and {{{number}}}', { number: 3 }, '3 and 3'],
    ['wait {{{minutes}}}:{{{seconds}}}', { minutes: 1, seconds: 5 }, 'wait 1:5'],
    ['wait {{{minutes}}}:{{{seconds}}}', { minutes: 0 }, 'wait 0:{{{seconds}}}'],
    ['no placeholders', { number: 1 }, 'no placeholders'],
    ['{{{number}}}', { number: '$&' }, '$&'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(FillTemplate(text, values)).toBe(expected);
  });

  it('fills the catalogue templates the way the screens use them', () => {
    expect(FillTemplate(TextCatalogue.freeTickets_watchButton, { number: 7 })).toBe('FREE TOKEN 7 / 10');
    expect(
      FillTemplate(TextCatalogue.advertisementWatchedMessage_ReceivedToken, {
        hours: 3,
        minutes: 59,
        seconds: 0,
      }),
    ).toBe(
      'You have recently watched videos and got a token, Please wait for 3, 59 minutes and 0 seconds to watch next Video',
    );
  });
});

describe('OrdinalText', () => {
  // The numbers 11 to 13 and 111 are here for the English exception, 21 and 22 for the return to
  // the last digit. In Hindi the same 21 and 22 take the general ending, because only the small
  // numbers themselves are irregular.
  it.each([
    [1, '1st', '1ला'],
    [2, '2nd', '2रा'],
    [3, '3rd', '3रा'],
    [4, '4th', '4था'],
    [5, '5th', '5वाँ'],
    [6, '6th', '6ठा'],
    [7, '7th', '7वाँ'],
    [10, '10th', '10वाँ'],
    [11, '11th', '11वाँ'],
    [12, '12th', '12वाँ'],
    [13, '13th', '13वाँ'],
    [21, '21st', '21वाँ'],
    [22, '22nd', '22वाँ'],
    [104, '104th', '104वाँ'],
    [111, '111th', '111वाँ'],
    [1001, '1,001st', '1,001वाँ'],
  ])('%i reads %p in English and %p in Hindi', (n, english, hindi) => {
    expect(OrdinalText(n)).toBe(english);
    SetCurrentLanguage('hi');
    try {
      expect(OrdinalText(n)).toBe(hindi);
    } finally {
      // Put back even when the Hindi check fails, or the next row would read its English text in
      // Hindi.
      SetCurrentLanguage('en');
    }
  });
});

describe('TextCatalogue', () => {
  it('keeps the blanks that are part of its texts', () => {
    expect(`${TextCatalogue.nextRoundStartsIn} 04:05`).toBe('Next round starts in  04:05');
    expect(TextCatalogue.myRewardsInfo.redemption.title.endsWith('Coin ')).toBe(true);
    expect(TextCatalogue.myRewardsInfo.conversion.title).toBe('Conversion Information: ');
    expect(TextCatalogue.myRewardsInfo.conversion.content).toBe(' 20 Halvora Coins = 1 Token ');
    expect(TextCatalogue.myRewardsInfo.redemption.content).toMatch(
      /^= 1 rupee, paid to your UPI address\..* Edit\. $/,
    );
  });

  it.each([
    ['gameInfo.gameInfoTitle', 3, TextCatalogue.gameInfo.gameInfoTitle],
    ['tickets', 5, TextCatalogue.tickets],
    ['howtoplay.primary', 1, TextCatalogue.howtoplay.primary],
    ['about.primary', 2, TextCatalogue.about.primary],
    ['privacy.primary', 4, TextCatalogue.privacy.primary],
    ['terms.primary', 14, TextCatalogue.terms.primary],
  ])('%s has %i entries, and nothing past its end', (_, length, list) => {
    expect(list).toHaveLength(length);
    // The cast drops the fixed length from the type; without it the compiler can refuse an index
    // past the end.
    expect((list as readonly string[])[length]).toBeUndefined();
  });

  it.each([
    ['terms', TextCatalogue.terms, [2, 2]],
    ['howtoplay', TextCatalogue.howtoplay, [2, 3, 8, 3, 2]],
    ['about', TextCatalogue.about, [1, 1]],
    ['privacy', TextCatalogue.privacy, [8, 1, 2, 6, 1, 1, 1, 2, 2]],
  ])('%s has its sections, each titled and with its paragraphs', (_, page, sizes) => {
    // The sizes are paragraphs per section in order, so a moved section shows up as well as a
    // missing paragraph. Privacy starts with 8: three paragraphs and five service lines.
    expect(page.content.map((s) => s.content.length)).toEqual(sizes);
    const all = [...page.primary, ...page.content.flatMap((s) => [s.title, ...s.content])];
    for (const text of all) {
      expect(text.trim()).not.toBe('');
      // These pages are shown without being filled in, so a placeholder left in them would reach
      // the reader.
      expect(text).not.toMatch(/\{\{\{/);
    }
  });

  it('the legal pages end with the support address and an effective date', () => {
    for (const page of [TextCatalogue.terms, TextCatalogue.privacy]) {
      const sections = page.content;
      expect(itemAt(sections, sections.length - 1).content.join(' ')).toContain(SupportEmail);
      // The date has to be the second paragraph of the section just before the contact one, in the
      // form of day, month name and four-digit year.
      expect(itemAt(sections, sections.length - 2).content[1]).toMatch(
        /effective as of \d{1,2} \w+ \d{4}\.$/,
      );
    }
  });

  it('lists one outside service a line, with its address, in the terms and in the privacy policy', () => {
    // Only a line made of a plain name, a colon and one https address counts; ordinary paragraphs
    // do not fit the pattern.
    const serviceLines = (texts: readonly string[]) => texts.filter((t) => /^[\w ]+: https:\/\/\S+$/.test(t));
    expect(serviceLines(TextCatalogue.terms.primary)).toHaveLength(5);
    expect(serviceLines(itemAt(TextCatalogue.privacy.content, 0).content)).toHaveLength(5);
  });
});

/** What a language lacks against the English catalogue: missing or empty texts, lists of another
 * length, and templates whose placeholders differ. */
function GapsAgainst(reference: unknown, other: unknown, at = ''): string[] {
  // The walk follows the English side only, so a text that exists just in the other language is
  // not reported.
  if (typeof reference === 'string') {
    if (typeof other !== 'string' || other.trim() === '') return [`${at}: missing`];
    // Sorted, because another language may need the placeholders in a different word order.
    // Repeats are kept, so using one twice instead of once counts as a difference.
    const holes = (t: string) => (t.match(/\{\{\{\w+\}\}\}/g) ?? []).sort().join(' ');
    return holes(reference) === holes(other) ? [] : [`${at}: placeholders ${holes(other)}`];
  }
  if (Array.isArray(reference)) {
    if (!Array.isArray(other)) return [`${at}: missing`];
    // Lists of unequal length give one line and are not compared further, which avoids a row of
    // follow-on gaps.
    if (other.length !== reference.length) return [`${at}: ${other.length} of ${reference.length}`];
    return reference.flatMap((r, i) => GapsAgainst(r, other[i], `${at}[${i}]`));
  }
  // Null needs its own check, as its `typeof` is also "object".
  if (other === null || typeof other !== 'object') return [`${at}: missing`];
  return Object.keys(reference as object).flatMap((key) =>
    GapsAgainst(
      (reference as Record<string, unknown>)[key],
      (other as Record<string, unknown>)[key],
      at ? `${at}.${key}` : key,
    ),
  );
}

describe('the catalogue of each language', () => {
  it.each(Languages.filter((l) => l !== 'en'))('%s has every text of the English one', (language) => {
    // The legal pages are shown in English under a line in the language; everything else is translated.
    const { terms, privacy, ...english } = Catalogues.en;
    const { terms: t, privacy: p, ...other } = Catalogues[language];
    expect(GapsAgainst(english, other)).toEqual([]);
    // The first paragraph is the line in the reader's language; the English terms must follow it
    // unchanged.
    expect(t.primary.slice(1)).toEqual(terms.primary);
    expect(p.content).toEqual(privacy.content);
  });

  it('names what a language lacks', () => {
    const english = { a: 'Claim {{{prize}}}', list: ['x', 'y'], deep: { b: 'B' } };
    // The first line ends in a blank because the translation holds no placeholder to list. The
    // text of a single blank counts as missing, since it is trimmed before the check.
    expect(GapsAgainst(english, { a: 'क्लेम', list: ['x'], deep: { b: ' ' } })).toEqual([
      'a: placeholders ',
      'list: 1 of 2',
      'deep.b: missing',
    ]);
  });

  afterEach(() => SetCurrentLanguage('en'));

  it('is read in the language the app speaks at the moment, numbers and prizes included', () => {
    expect(TextCatalogue.settings.title).toBe('SETTINGS');
    expect([CountedText(1, 'coin'), CountedText(8, 'coin'), PrizeName('early5', 'Early Five')]).toEqual([
      '1 coin',
      '8 coins',
      'Early Five',
    ]);
    SetCurrentLanguage('hi');
    // The same object is read again without being rebuilt, so this passes only if each part is
    // looked up at the moment of reading.
    expect(TextCatalogue.settings.title).toBe('सेटिंग्स');
    expect([CountedText(1, 'coin'), CountedText(8, 'coin'), PrizeName('early5', 'Early Five')]).toEqual([
      '1 सिक्का',
      '8 सिक्के',
      'अर्ली फ़ाइव',
    ]);
    // A prize the app does not know keeps the name the server gave it.
    expect(PrizeName('twoLines', 'Two Lines')).toBe('Two Lines');
  });
});
