/*
 * Checks the words ClaimOutcomeOf gives for won, already claimed, bogey and refused replies, in
 * English and in Hindi. The first test puts the same prize and bogey reply through both languages,
 * so text fixed at import instead of read at each call would fail it.
 */
import { SetCurrentLanguage } from '../../core/language';
import { ClaimOutcomeOf } from './claim-outcome';

// The current language outlives a test and both tests end in Hindi, so without this reset whatever
// ran next would start in it.
afterEach(() => SetCurrentLanguage('en'));

const line = { claimKey: 'firstLine', claimName: 'Top Line', winningAmount: 1 };
/**
 * Listed high to low while the expected texts say 5 and 42, so the sort in `missingOf` is covered
 * too.
 */
const bogey = { verdict: 'bogey', missing: [42, 5] };

test('a claim is answered in the language of the moment, prize name and number list included', () => {
  expect(ClaimOutcomeOf(bogey, line).message).toBe(
    'Top Line also needs 5 and 42, which have not been called. This ticket is out of the round.',
  );
  expect(ClaimOutcomeOf({ verdict: 'won' }, { ...line, winningAmount: 8 }).message).toBe(
    '8 coins are on their way to your wallet.',
  );
  SetCurrentLanguage('hi');
  expect(ClaimOutcomeOf(bogey, line)).toMatchObject({
    title: 'बोगी!',
    message: 'टॉप लाइन के लिए 5 और 42 भी चाहिए, जो अभी नहीं बोले गए। यह टिकट राउंड से बाहर है।',
  });
  expect(ClaimOutcomeOf({ verdict: 'won' }, { ...line, winningAmount: 8 })).toMatchObject({
    title: 'आपने टॉप लाइन जीता!',
    message: 'इनाम: 8 सिक्के, आपके वॉलेट में आ रहा है।',
  });
  // A prize this app does not know keeps the server's name; a claim with no name reads "this prize".
  expect(
    ClaimOutcomeOf({ verdict: 'alreadyClaimed' }, { claimName: 'Two Lines', winningAmount: 0 }).message,
  ).toMatch(/^Two Lines एक पल पहले/);
  expect(ClaimOutcomeOf({ verdict: 'bogey' }, { claimName: '', winningAmount: 0 }).message).toMatch(
    /यह इनाम/,
  );
});

test('a claim refused without judging says why in the language of the moment, or as the server put it', () => {
  const cancelled = {
    verdict: 'refused',
    reason: 'The round was cancelled: Calls stalled',
    reasonPhrase: { code: 'claimRoundCancelled', values: { reason: 'Calls stalled' } },
  };
  // The phrase code is one the app is expected not to know, so the plain `reason` must show.
  const newer = { verdict: 'refused', reason: 'Claims close early today.', reasonPhrase: { code: 'later' } };
  SetCurrentLanguage('hi');
  expect(ClaimOutcomeOf(cancelled, line).message).toMatch(/^राउंड रद्द कर दिया गया: Calls stalled/);
  expect(ClaimOutcomeOf(newer, line).message).toMatch(/^Claims close early today\./);
});
