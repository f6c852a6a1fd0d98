// A server that plays for fun: the wallet screens and the long texts show nothing of pay-outs,
// rupees, UPI or redemption, and what stays inside the game is still there.
import { screen, waitFor } from '@testing-library/react-native';

import { GetItemFromBucket } from '../../backend';
import {
  FOR_FUN,
  LoadMoneyMode,
  MoneyModeOf,
  REAL_MONEY,
  SetMoneyMode,
  type MoneyMode,
} from '../../core/money';
import { store } from '../../core/store';
import { TextCatalogue } from '../../ui';
import { MONEY_WORDS, MoneyWordsFor } from '../../ui/money-words';
import { UserProfile } from './profile-screen';
import { MyRewards } from './rewards-screen';
import { Store } from './store-screen';
import { SignIn, renderScreen } from './test-support';

// Only the document read is replaced; it serves the store's lists and also the mode document that
// LoadMoneyMode reads.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  GetItemFromBucket: jest.fn(),
}));
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  useAppNavigation: () => ({ open: jest.fn(), back: jest.fn(), reset: jest.fn() }),
}));
// The menu draws nothing here, so its texts do not get into shownText.
jest.mock('../../ui/shared', () => ({ ...jest.requireActual('../../ui/shared'), TopBarMenu: () => null }));

const readDocument = GetItemFromBucket as jest.Mock;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  SignIn({ halvoraCoins: 600, firstPurchaseDone: true });
  store.dispatch({ type: 'UPDATE_MERCHANT_KEY', data: 'rzp_live_FirstKeyOf23Ch' });
  // BaseItems gets a token pack and any other id gets a list with one offer.
  readDocument.mockImplementation(async (id: string) =>
    id === 'BaseItems'
      ? { id, storeItems: [{ amount: 45, tokens: 5 }] }
      : { id, offerItems: [{ title: 'Starter Pack', content: '3 tokens', amount: 25 }] },
  );
});
afterEach(() => {
  // The mode is kept outside the rendered tree, so without this a test that plays for fun would
  // pass its mode on to the next one.
  SetMoneyMode(REAL_MONEY);
  jest.restoreAllMocks();
});

/**
 * Just the parts of a rendered node that shownText reads.
 */
interface ReactTestRendererJSON {
  props: Record<string, unknown>;
  children: (ReactTestRendererJSON | string)[] | null;
}

/** Every text on the screen, joined. */
function shownText(): string {
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else {
      // These props hold words a player can see or hear although they are not child texts; without
      // them a money word in a label or placeholder would go unnoticed.
      for (const key of ['accessibilityLabel', 'placeholder', 'title'] as const)
        if (typeof node.props[key] === 'string') out.push(node.props[key]);
      (node.children ?? []).forEach(walk);
    }
  };
  // The tree may be null, one node or a list of nodes, and walk takes all three.
  walk(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
  return out.join(' | ');
}

/**
 * Each row holds a name, the screen, a test id that must vanish when playing for fun and one that
 * must show then.
 */
const screens = [
  ['store', () => <Store />, 'store-items', 'store-free'],
  ['rewards', () => <MyRewards />, 'rewards-redeem', 'rewards-convert'],
  ['profile', () => <UserProfile />, 'audit-coins-redeemed', 'audit-coins-won'],
] as const;

describe.each(screens)('the %s screen', (_name, Screen, moneyOnly, alwaysThere) => {
  test('with real money: its money parts are there', async () => {
    renderScreen(<Screen />);
    await waitFor(() => expect(screen.getByTestId(moneyOnly)).toBeTruthy());
  });

  test('playing for fun: no word of money, and the game parts stay', async () => {
    // Set before the render, so the first drawing already follows the mode.
    SetMoneyMode(FOR_FUN);
    renderScreen(<Screen />);
    // The wait comes first because the money part would also be missing from a screen that has not
    // finished drawing, and its absence would then prove nothing.
    await waitFor(() => expect(screen.getByTestId(alwaysThere)).toBeTruthy());
    expect(screen.queryByTestId(moneyOnly)).toBeNull();
    expect(shownText()).not.toMatch(MONEY_WORDS);
  });
});

test('playing for fun with tokens for sale: the packs are sold, pay-outs stay hidden', async () => {
  // Purchases are switched on by themselves; the rest stays as in FOR_FUN, so the two settings are
  // shown to be independent.
  SetMoneyMode({ ...FOR_FUN, tokenPurchases: true });
  renderScreen(<Store />);
  // The 45 is the amount of the pack in the mocked BaseItems document.
  expect(await screen.findByText('BUY @ ₹45')).toBeTruthy();
  renderScreen(<MyRewards />);
  expect(screen.queryByTestId('rewards-redeem')).toBeNull();
});

describe('the long texts', () => {
  const pages = [
    ['terms', TextCatalogue.terms],
    ['how to play', TextCatalogue.howtoplay],
    ['about us', TextCatalogue.about],
    ['privacy', TextCatalogue.privacy],
  ] as const;
  // Flattens a page into its opening paragraphs and those of its sections; section titles are not
  // included.
  const paragraphs = (c: {
    primary: readonly string[];
    content: readonly { content: readonly string[] }[];
  }) => [...c.primary, ...c.content.flatMap((s) => s.content)];

  test.each(pages)('%s: unchanged with real money; playing for fun, nothing of money', (_name, content) => {
    // toBe compares identity: with real money the very same object must come back, not an equal
    // copy.
    expect(MoneyWordsFor(content, REAL_MONEY)).toBe(content);
    const forFun = MoneyWordsFor(content, FOR_FUN);
    for (const p of paragraphs(forFun)) {
      expect(p).not.toMatch(MONEY_WORDS);
      // The payment service's name is checked on its own, so this does not depend on whether
      // MONEY_WORDS covers it.
      expect(p).not.toMatch(/Razorpay/);
    }
  });

  test('the conversion of coins into tokens is still told; the payment service only where tokens are sold', () => {
    const howTo = MoneyWordsFor(TextCatalogue.howtoplay, FOR_FUN);
    const section = howTo.content.find((s) => s.title === 'Conversion');
    // One paragraph must remain in the section, the one about turning coins into tokens.
    expect(section?.content).toHaveLength(1);
    expect(section?.content[0]).toMatch(/^Conversion:/);
    const sold: MoneyMode = { ...FOR_FUN, tokenPurchases: true };
    // Once tokens are sold a payment service is involved again, so the privacy text must name it.
    // The paragraphs are joined because any of them may do so.
    expect(paragraphs(MoneyWordsFor(TextCatalogue.privacy, sold)).join(' ')).toMatch(/Razorpay/);
  });
});

describe('reading the mode', () => {
  // A document without a mode means real money. In the third row payouts: true has no effect on a
  // social document, as the result still equals FOR_FUN.
  test.each([
    [{}, REAL_MONEY],
    [{ mode: 'real' }, REAL_MONEY],
    [{ mode: 'social', payouts: true, tokenPurchases: false }, FOR_FUN],
    [
      { mode: 'social', tokenPurchases: true },
      { ...FOR_FUN, tokenPurchases: true },
    ],
  ] as const)('%j is %j', (doc, mode) => {
    expect(MoneyModeOf(doc)).toEqual(mode);
  });

  test('the server’s document sets the mode; a failed read keeps the one the app had', async () => {
    // The Once answers serve a single read each; later reads get the documents set in beforeEach.
    readDocument.mockResolvedValueOnce({ id: 'MoneyMode', mode: 'social', tokenPurchases: false });
    await LoadMoneyMode();
    expect(readDocument).toHaveBeenLastCalledWith('MoneyMode', 'General');
    renderScreen(<MyRewards />);
    expect(screen.queryByTestId('rewards-redeem')).toBeNull();
    readDocument.mockRejectedValueOnce(new Error('offline'));
    // LoadMoneyMode resolves although the read was rejected, and the social mode from the first
    // read stays in force.
    await LoadMoneyMode();
    expect(screen.queryByTestId('rewards-redeem')).toBeNull();
  });
});
