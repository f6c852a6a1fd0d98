import { FillTemplate, SupportEmail, TextCatalogue } from './text-catalogue';

describe('FillTemplate', () => {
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
    expect((list as readonly string[])[length]).toBeUndefined();
  });

  it.each([
    ['terms', TextCatalogue.terms, [2, 2]],
    ['howtoplay', TextCatalogue.howtoplay, [2, 3, 8, 3, 2]],
    ['about', TextCatalogue.about, [1, 1]],
    ['privacy', TextCatalogue.privacy, [8, 1, 2, 6, 1, 1, 1, 2, 2]],
  ])('%s has its sections, each titled and with its paragraphs', (_, page, sizes) => {
    expect(page.content.map((s) => s.content.length)).toEqual(sizes);
    const all = [...page.primary, ...page.content.flatMap((s) => [s.title, ...s.content])];
    for (const text of all) {
      expect(text.trim()).not.toBe('');
      expect(text).not.toMatch(/\{\{\{/);
    }
  });

  it('the legal pages end with the support address and an effective date', () => {
    for (const page of [TextCatalogue.terms, TextCatalogue.privacy]) {
      const sections = page.content;
      expect(sections[sections.length - 1].content.join(' ')).toContain(SupportEmail);
      expect(sections[sections.length - 2].content[1]).toMatch(/effective as of \d{1,2} \w+ \d{4}\.$/);
    }
  });

  it('lists one outside service a line, with its address, in the terms and in the privacy policy', () => {
    const serviceLines = (texts: readonly string[]) => texts.filter((t) => /^[\w ]+: https:\/\/\S+$/.test(t));
    expect(serviceLines(TextCatalogue.terms.primary)).toHaveLength(5);
    expect(serviceLines(TextCatalogue.privacy.content[0].content)).toHaveLength(5);
  });
});
