// The account, catalogue and sound actions over a real store, with the server calls scripted.
import type { TicketRecord } from '@halvora/protocol';

import { DocumentSnapShotListener, GetItemFromBucket, GetUserAuditDetails, Logout } from '../../backend';
import { CreateAppStore, InitialGeneral, type RootState } from '../store';
import {
  ListenToCatalogue,
  ListenToMerchantKey,
  LogUserOut,
  PickUserFields,
  SetMusic,
  SetVolume,
  ToggleAudio,
  ToggleInLivePlay,
  UpdateAdUnits,
  UpdatedMerchantKey,
  UpdateStoreInformation,
  UpdateUserAuditDetails,
  UpdateUserData,
} from './index';

// The factory uses requireActual because Jest moves this call above the imports, where no imported
// binding is ready yet. The library's own mock stands in for the native storage module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// PickFilledFields stays real since PickUserFields is tested through it; the four server calls are
// bare mocks that a test scripts before use. A backend name the actions start to import must be
// added here, or it is undefined for them.
jest.mock('../../backend', () => ({
  PickFilledFields: jest.requireActual('../../backend/functions').PickFilledFields,
  Logout: jest.fn(),
  GetUserAuditDetails: jest.fn(),
  GetItemFromBucket: jest.fn(),
  DocumentSnapShotListener: jest.fn(),
}));

const logout = Logout as jest.Mock;
const audit = GetUserAuditDetails as jest.Mock;
const read = GetItemFromBucket as jest.Mock;

/**
 * The storage handed to the store answers null and drops what is written, so a store made here
 * picks up nothing from an earlier test.
 */
function newStore() {
  return CreateAppStore({
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
  }).store;
}
const user = (s: { getState(): RootState }) => s.getState().userInformation.userData;

// The reset must come first: it also strips spy implementations, so a console.warn silenced before
// it would lose its stub. It clears call counts and leftover Once replies too, which the count of
// reads in the advert test relies on.
beforeEach(() => {
  jest.resetAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Each row is a name, the record given and the fields expected back. The filter drops "" but keeps
// false, 0 and [], and drops keys outside USER_FIELDS such as status or password.
test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  [
    'an empty display name is left out, false is kept',
    { displayName: '', firstPurchaseDone: false, uid: 'u' },
    { firstPurchaseDone: false, uid: 'u' },
  ],
  [
    'a server reply keeps no status or message',
    { status: true, errorMessage: 'x', photoURL: 'http://p' },
    { photoURL: 'http://p' },
  ],
  [
    'zero and empty lists are values',
    { halvoraTokens: 0, providerData: [] },
    { halvoraTokens: 0, providerData: [] },
  ],
  ['fields of other records are dropped', { password: 'secret', claims: {}, tnc: true }, { tnc: true }],
])('PickUserFields: %s', (_name, record, picked) => {
  expect(PickUserFields(record)).toEqual(picked);
});

test('UpdateUserData with only tnc changes tnc and nothing else', () => {
  const store = newStore();
  store.dispatch(UpdateUserData({ uid: 'u1', displayName: 'Asha', halvoraTokens: 4 }));
  // The empty name is filtered out before the dispatch, so the reducer merges tnc alone and "Asha"
  // survives.
  store.dispatch(UpdateUserData({ tnc: true, displayName: '' }));
  expect(user(store)).toMatchObject({ uid: 'u1', displayName: 'Asha', halvoraTokens: 4, tnc: true });
});

test('LogUserOut resets the user record only once signing out has worked', async () => {
  const store = newStore();
  store.dispatch(UpdateUserData({ uid: 'u1', halvoraTokens: 9, tnc: true, videoAdsAvailable: 2 }));
  store.dispatch({ type: 'UPDATE_USER_TICKETS', data: [{ id: 't1' } as never] });
  store.dispatch(SetVolume(0));

  // Logout is awaited before the reset is dispatched, so a rejection skips the reset. The thunk
  // catches it and resolves to the message, which is why this await does not throw.
  logout.mockRejectedValueOnce(new Error('offline'));
  await store.dispatch(LogUserOut());
  expect(console.warn).toHaveBeenCalledWith('errorLogging out', expect.any(Error));
  expect(user(store).uid).toBe('u1');

  logout.mockResolvedValueOnce(undefined);
  await store.dispatch(LogUserOut());
  expect(user(store)).toMatchObject({ uid: '', halvoraTokens: 0, videoAdsAvailable: 30, tnc: false });
  // Signing out dispatches UPDATE_USER_INFO alone; the tickets and the volume live outside
  // userData and stay as they were.
  expect(store.getState().userInformation.userTicketData.tickets).toEqual([{ id: 't1' }]);
  expect(store.getState().general.backgroundVolume).toBe(0);
});

test('UpdateUserAuditDetails replaces the tickets (grids decoded) and the audit lists', async () => {
  const store = newStore();
  // The ticket's grid arrives as JSON text and must reach the store as nested arrays. The reply
  // spells its list "convertions", which the action maps to `conversions`, and the missing
  // redeemRequest becomes an empty list.
  audit.mockResolvedValueOnce({
    data: { tickets: [{ id: 't1', data: '[[1,0],[0,2],[3,0]]' }], convertions: [{ coins: 40 }] },
  });
  const fields = await store.dispatch(UpdateUserAuditDetails());
  const info = store.getState().userInformation;
  expect(info.userTicketData.tickets).toEqual([
    {
      id: 't1',
      data: [
        [1, 0],
        [0, 2],
        [3, 0],
      ],
    },
  ]);
  expect(info.conversions).toEqual([{ coins: 40 }]);
  expect(info.redeemRequests).toEqual([]);
  expect(fields).toMatchObject({ showAuditDataLoading: false });

  // A failed read dispatches nothing, so the conversions from the first reply are still there.
  audit.mockRejectedValueOnce(new Error('denied'));
  await store.dispatch(UpdateUserAuditDetails());
  expect(store.getState().userInformation.conversions).toEqual([{ coins: 40 }]);

  // A ticket bought while the read is on its way stays; one the server no longer lists goes.
  let answer: (reply: unknown) => void = () => {};
  // The promise executor runs at once, so `answer` holds the resolver before the action starts,
  // and the test decides when the reply lands.
  audit.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  // The thunk notes the held ids, here t1, synchronously before its first await, so t9 must be
  // added after this line and before the answer. The reply lists t2: t1 was held before and is
  // dropped, while t9 is neither held nor replied and is appended, giving t2, t9.
  const reading = store.dispatch(UpdateUserAuditDetails());
  store.dispatch({ type: 'ADD_USER_TICKETS', data: [{ id: 't9', data: [] } as unknown as TicketRecord] });
  answer({ data: { tickets: [{ id: 't2', data: '[]' }] } });
  await reading;
  expect(store.getState().userInformation.userTicketData.tickets.map((t) => t.id)).toEqual(['t2', 't9']);
});

test('UpdateStoreInformation takes both documents or neither, and its wait always ends', async () => {
  const store = newStore();
  // The two documents are read in parallel, so the replies are chosen by id and do not depend on
  // call order.
  read.mockImplementation(async (id: string) =>
    id === 'BaseItems'
      ? { id, storeItems: [{ amount: 25, tokens: 1 }] }
      : { id, offerItems: [{ title: 'Diwali' }] },
  );
  await store.dispatch(UpdateStoreInformation());
  expect(store.getState().general).toMatchObject({
    storeBase: [{ amount: 25, tokens: 1 }],
    offers: [{ title: 'Diwali' }],
  });

  // BaseItems succeeds with an empty list while Offers fails. Promise.all rejects as a whole, so
  // the empty list never reaches the store and the 25 pack remains.
  read.mockImplementation(async (id: string) => {
    if (id === 'Offers') throw new Error('unreadable');
    return { id, storeItems: [] };
  });
  await expect(store.dispatch(UpdateStoreInformation())).resolves.toBeUndefined();
  expect(store.getState().general.storeBase).toEqual([{ amount: 25, tokens: 1 }]);
});

test('advert units and the payment key come from their documents; failures keep what was there', async () => {
  const store = newStore();
  read.mockResolvedValueOnce({
    id: 'admobUnits-android',
    banner: 'b',
    interstitial: 'i',
    rewarded: 'r',
    extra: 1,
  });
  await store.dispatch(UpdateAdUnits());
  expect(store.getState().adUnits).toEqual({ banner: 'b', interstitial: 'i', rewarded: 'r' });
  // With false the action returns before reading, so the count stays at the one read made above.
  await store.dispatch(UpdateAdUnits(false));
  expect(read).toHaveBeenCalledTimes(1);

  // Units missing from the document are left out of the dispatched data, so the merge changes the
  // banner and keeps i and r.
  read.mockResolvedValueOnce({ id: 'admobUnits-android', banner: 'b2' });
  await store.dispatch(UpdateAdUnits());
  expect(store.getState().adUnits).toEqual({ banner: 'b2', interstitial: 'i', rewarded: 'r' });

  // A rejected read and a document without a key end in the same catch: both warn and leave the
  // initial key in place.
  read.mockRejectedValueOnce(new Error('down'));
  await store.dispatch(UpdatedMerchantKey());
  read.mockResolvedValueOnce({ id: 'MerchantID' });
  await store.dispatch(UpdatedMerchantKey());
  expect(console.warn).toHaveBeenCalledWith('Unable to Capture merchant Key', expect.any(Error));
  expect(store.getState().general.merchantKey).toBe(InitialGeneral().merchantKey);
  read.mockResolvedValueOnce({ id: 'MerchantID', MerchantKey: 'rzp_live_FromTheServer1' });
  await store.dispatch(UpdatedMerchantKey());
  expect(store.getState().general.merchantKey).toBe('rzp_live_FromTheServer1');
});

test('the shop, advert units and payment key follow every version the server publishes, until stopped', () => {
  const store = newStore();
  // Holds, by document id, the callback the action registered and whether its stop function has
  // run, so the test can play the server's part.
  const subs = new Map<string, { push: (doc: object) => void; stopped: boolean }>();
  (DocumentSnapShotListener as jest.Mock).mockImplementation((id: string, _c: string, push: () => void) => {
    const sub = { push, stopped: false };
    subs.set(id, sub);
    return () => (sub.stopped = true);
  });
  const stop = store.dispatch(ListenToCatalogue());
  const stopKey = store.dispatch(ListenToMerchantKey());
  subs.get('BaseItems')!.push({ id: 'BaseItems', storeItems: [{ amount: 45, tokens: 6 }] });
  // The shop is dispatched once both documents have arrived; with BaseItems alone the store stays
  // empty.
  expect(store.getState().general.storeBase).toEqual([]);
  subs.get('Offers')!.push({ id: 'Offers', offerItems: [] });
  expect(store.getState().general.storeBase).toEqual([{ amount: 45, tokens: 6 }]);
  // The listener remembers the last Offers document, so a new BaseItems is enough to update the
  // shop.
  subs.get('BaseItems')!.push({ id: 'BaseItems', storeItems: [{ amount: 60, tokens: 9 }] });
  expect(store.getState().general.storeBase).toEqual([{ amount: 60, tokens: 9 }]);
  subs.get('admobUnits-android')!.push({ id: 'x', banner: 'b3', interstitial: 'i3', rewarded: 'r3' });
  // An empty interstitial and an absent rewarded both count as lacking, so i3 and r3 stay while
  // the banner moves to b4.
  subs.get('admobUnits-android')!.push({ id: 'x', banner: 'b4', interstitial: '' });
  expect(store.getState().adUnits).toEqual({ banner: 'b4', interstitial: 'i3', rewarded: 'r3' });
  subs.get('MerchantID')!.push({ id: 'MerchantID', MerchantKey: 'rzp_live_NewKey12345' });
  subs.get('MerchantID')!.push({ id: 'MerchantID', MerchantKey: '' });
  expect(store.getState().general.merchantKey).toBe('rzp_live_NewKey12345');
  // The first stop ends three subscriptions, the second the key's.
  stop();
  stopKey();
  expect([...subs.values()].every((s) => s.stopped)).toBe(true);
});

// Rows give the arguments and the switches expected afterwards. Where both are listed, the other
// switch must still be on, as in a fresh store.
test.each<[string, Parameters<typeof ToggleAudio>, Partial<RootState['userInformation']>]>([
  ['kind "sfx" off', ['sfx', false], { enableSFXMusic: false, enableBackgroundMusic: true }],
  [
    'any other kind is the sfx switch',
    ['music', false],
    { enableSFXMusic: false, enableBackgroundMusic: true },
  ],
  ['kind "base"', ['base', false], { enableBackgroundMusic: false, enableSFXMusic: true }],
  ['the defaults switch music on', [], { enableBackgroundMusic: true }],
])('ToggleAudio: %s', (_name, args, expected) => {
  const store = newStore();
  store.dispatch(ToggleAudio(...args));
  expect(store.getState().userInformation).toMatchObject(expected);
});

test('SetVolume, SetMusic and ToggleInLivePlay, with their defaults', () => {
  const store = newStore();
  store.dispatch(SetVolume(0.001));
  store.dispatch(SetMusic('fullmix.mp3'));
  // The argument has no effect; the flag flips to true here and back to false with the bare call
  // below.
  store.dispatch(ToggleInLivePlay('ignored'));
  expect(store.getState().general).toMatchObject({
    backgroundVolume: 0.001,
    backgroundMusic: 'fullmix.mp3',
    inLivePlay: true,
  });
  // Called without arguments, the setters fall back to their parameter defaults, 0.4 and the piano
  // track, rather than keeping the values set above.
  store.dispatch(SetVolume());
  store.dispatch(SetMusic());
  store.dispatch(ToggleInLivePlay());
  expect(store.getState().general).toMatchObject({
    backgroundVolume: 0.4,
    backgroundMusic: 'piano_variants.mp3',
    inLivePlay: false,
  });
});
