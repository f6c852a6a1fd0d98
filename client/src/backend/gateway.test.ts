// The gateway against a real server: documents, functions, sign-in and sign-out, a listener that
// survives the server being killed, and the root's wallet subscription following a change of user.
import { CollectionNames, DocumentIds, type WalletDocument } from '@halvora/protocol';
import WebSocket from 'ws';

import { RootLifecycle } from '../app/lifecycle';
import { CreateAppStore } from '../core/store';
import {
  AddDataToFireStore,
  AuthStatusChangeListener,
  BackendError,
  CallFunction,
  ClaimUserTicket,
  ConfigureBackend,
  ConvertCoins,
  CreateNewUser,
  DocumentSnapShotListener,
  GetAllDataFromBucket,
  GetCurrentUserSimple,
  GetCurrentuserWithWalletInformation,
  GetCustomClaims,
  GetItemFromBucket,
  GetUserAuditDetails,
  LoginUser,
  LoginWithFacebook,
  Logout,
  Realtime,
  UpdateDataOnBucket,
  UpdateUserDetails,
  UploadPicture,
  type SocketLike,
} from './index';
import { until } from '../../../test-support';
import { StartServerProcess, type ServerProcess } from './testing/server-process';
import type { SessionStore } from './types';
import { Facebook } from '../platform/facebook';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Starting, killing and restarting a real server, and waiting for the client to reconnect, can
// outlast Jest's default of five seconds a test.
jest.setTimeout(60_000);

let server: ServerProcess;
const saved = { token: null as string | null };
/**
 * Keeps the session in a variable, so a test can look at `saved.token` to see what sign-out left
 * behind.
 */
const memoryStore: SessionStore = {
  mode: 'body',
  read: async () => saved.token,
  write: async (t) => void (saved.token = t),
  clear: async () => void (saved.token = null),
};

/**
 * Turns an expected failure into a value to inspect. The final throw stands outside the `try`, so
 * a promise that wrongly succeeds fails the test instead of being caught and returned as the
 * error.
 */
async function rejection(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    return error as BackendError;
  }
  throw new Error('expected a failure');
}

let seq = 0;
/**
 * Creates an account but leaves signing in to the test. The counter and the clock together keep
 * the e-mail unique, within a run and between runs. `displayName2` is not in PAYLOAD_FIELDS, so it
 * is dropped before sending and must not make the call fail.
 */
async function newAccount(extra: Record<string, unknown> = {}) {
  seq += 1;
  const email = `player${seq}.${Date.now()}@example.in`;
  const password = 'correct horse 42';
  const reply = await CreateNewUser({
    email,
    password,
    displayName: `Player ${seq}`,
    displayName2: 'dropped',
    ...extra,
  });
  expect(reply.data).toMatchObject({ status: true });
  return { email, password };
}

/**
 * Adds tokens from the server's side, so a listener sees a change that its own client did not
 * make.
 */
const grant = (uid: string, tokens: number) => server.admin('grant', { user: uid, tokens: String(tokens) });

/** The app's sockets, newest last, each with the messages it sent. */
const sockets: { ws: WebSocket; sent: string[] }[] = [];

beforeAll(async () => {
  server = await StartServerProcess();
  ConfigureBackend({
    baseUrl: server.url,
    sessionStore: memoryStore,
    openSocket: (url) => {
      const ws = new WebSocket(url);
      const record = { ws, sent: [] as string[] };
      // The real `send` is taken and bound before it is replaced; looked up later, it would be the
      // wrapper calling itself without end.
      const send = ws.send.bind(ws);
      ws.send = ((data: string) => {
        record.sent.push(data);
        send(data);
      }) as typeof ws.send;
      // A reconnect opens another socket and adds another record, so `sockets.at(-1)` is the
      // latest connection.
      sockets.push(record);
      return ws as unknown as SocketLike;
    },
  });
});

afterEach(async () => {
  // The session is shared by the whole file, and several tests begin by expecting a signed-out
  // refusal, so no user may be carried over.
  if (await GetCurrentUserSimple()) await Logout();
});

afterAll(async () => {
  // The client closes first, so it does not take the server's stop for a cut to recover from.
  // `server` is still undefined when its start failed, hence the `?.`.
  Realtime().Close();
  await server?.stop();
});

test('documents: public reads, a private wallet refused with the server status and message, and added records', async () => {
  const base = await GetItemFromBucket(DocumentIds.baseItems, CollectionNames.Store);
  expect(base.id).toBe('BaseItems');
  expect(Array.isArray(base.storeItems)).toBe(true);

  const refused = await rejection(GetItemFromBucket('someone-else', CollectionNames.Wallet));
  expect(refused).toBeInstanceOf(BackendError);
  expect(['UNAUTHENTICATED', 'PERMISSION_DENIED']).toContain(refused.status);
  expect(refused.message.length).toBeGreaterThan(0);

  const store = await GetAllDataFromBucket(CollectionNames.Store);
  expect(store.map((d) => d.id).sort()).toEqual(expect.arrayContaining(['BaseItems', 'Offers']));
  // The collection that can be read signed out still refuses a write.
  const replace = await rejection(
    UpdateDataOnBucket({ id: 'BaseItems', storeItems: [] }, CollectionNames.Store, true),
  );
  expect(['PERMISSION_DENIED', 'UNAUTHENTICATED']).toContain(replace.status);

  const record = { errorData: { message: 'a test error' } };
  const added = await AddDataToFireStore(record, CollectionNames.errors);
  expect(added).toEqual({ ...record, id: expect.any(String) });
  // AddDataToFireStore gives back the caller's record plus the `id`; the time stamped by the
  // server is not read back.
  expect(added).not.toHaveProperty('CreatedOn');
});

// The smallest PNG: one transparent pixel.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

test('uploads: a signed-in user gets a loadable address; signed out is refused', async () => {
  expect((await rejection(UploadPicture(PIXEL))).status).toBe('UNAUTHENTICATED');
  const { email, password } = await newAccount();
  await LoginUser(email, password);
  const url = await UploadPicture(PIXEL);
  expect(url).toMatch(/^https?:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/);
  // Fetched with no token: the address alone is enough to load the picture.
  const res = await fetch(url);
  expect(res.headers.get('content-type')).toContain('image/png');
});

test('functions: signed out and bad input reach the caller as the server gave them', async () => {
  expect((await rejection(GetUserAuditDetails())).status).toBe('UNAUTHENTICATED');
  const { email, password } = await newAccount();
  await LoginUser(email, password);
  const bad = await rejection(ConvertCoins(-5));
  expect(bad.status).toBe('INVALID_ARGUMENT');
  // The casts get past the compile-time contract, so the unknown name really reaches the server
  // and the refusal is the server's own.
  const unknown = await rejection(CallFunction({} as never, 'NoSuchFunction' as never));
  expect(['NOT_FOUND', 'INVALID_ARGUMENT']).toContain(unknown.status);
  const audit = await GetUserAuditDetails();
  expect(audit.data).toMatchObject({ tickets: [], convertions: [], redeemRequest: [] });
});

test('sign-in and sign-out: listener reports, claims renewed after an account change, wallet on the user', async () => {
  const reports: (string | null)[] = [];
  const stop = AuthStatusChangeListener((user) => reports.push(user ? user.uid : null));
  // Waiting for the signed-out report before signing in fixes the start of the list; the later
  // checks compare the whole list in order.
  await until('the first report', () => reports.length === 1);
  expect(reports).toEqual([null]);
  expect(await GetCustomClaims()).toEqual({ tnc: false });

  const { email, password } = await newAccount();
  // LoginUser also writes its failure to the console. The spy keeps the test output quiet and
  // shows that the logged error is the very one thrown; restoring it forgets the calls, so the
  // check comes first.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const wrong = await rejection(LoginUser(email, 'not the password'));
  expect(warn).toHaveBeenCalledWith(wrong);
  warn.mockRestore();
  expect(wrong.status).toBe('UNAUTHENTICATED');
  expect(wrong.phrase).toEqual({ code: 'loginFailed' });

  const user = await LoginUser(email, password);
  expect(user).toMatchObject({ email, displayName: expect.stringMatching(/^Player/) });
  // The refused attempt added no report. There is no wait here, so the report must have been made
  // by the time LoginUser resolves.
  expect(reports).toEqual([null, user.uid]);
  expect((await GetCustomClaims()).tnc).toBe(false);

  // The empty name is dropped, so only `tnc` is sent. UpdateUser is one of the ACCOUNT_CHANGERS,
  // so CallFunction waits for the token renewal before it returns, and the next line can read the
  // new claim at once.
  await UpdateUserDetails({ tnc: true, displayName: '' });
  expect((await GetCustomClaims()).tnc).toBe(true);

  const withWallet = await GetCurrentuserWithWalletInformation();
  expect(withWallet).toMatchObject({
    uid: user.uid,
    tnc: true,
    videoAdsAvailable: 30,
    firstPurchaseDone: false,
  });
  expect(typeof withWallet?.halvoraTokens).toBe('number');

  await Logout();
  expect(reports).toEqual([null, user.uid, null]);
  expect(await GetCurrentUserSimple()).toBeNull();
  expect(saved.token).toBeNull();
  stop();
});

test('Facebook: cancelling fails with its text and signs nobody in; continuing signs in', async () => {
  const ask = jest.spyOn(Facebook, 'logInWithPermissions');
  ask.mockResolvedValueOnce({ isCancelled: true });
  await expect(LoginWithFacebook()).rejects.toThrow('User cancelled the login process');
  expect(await GetCurrentUserSimple()).toBeNull();

  // The test server hands out a Facebook token for the given name, so the sign-in runs against the
  // real gateway and server with only the SDK's two calls scripted.
  const res = await fetch(`${server.url}/api/dev/facebook-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Facebook Player' }),
  });
  const { accessToken } = (await res.json()) as { accessToken: string };
  ask.mockResolvedValueOnce({ isCancelled: false, grantedPermissions: ['email'] });
  jest.spyOn(Facebook, 'currentAccessToken').mockResolvedValueOnce(accessToken);
  const user = await LoginWithFacebook();
  expect(user.displayName).toBe('Facebook Player');
  ask.mockRestore();
});

test('a listener comes back by itself after the server is killed, with the latest version', async () => {
  const { email, password } = await newAccount();
  const user = await LoginUser(email, password);
  const seen: WalletDocument[] = [];
  const errors: BackendError[] = [];
  const stop = DocumentSnapShotListener<WalletDocument>(
    user.uid,
    CollectionNames.Wallet,
    (doc) => seen.push(doc as WalletDocument),
    (e) => errors.push(e),
  );
  // The first snapshot gives the starting balance. Every later amount is counted from it, so the
  // test does not depend on what a new wallet holds.
  const first = await until('the wallet', () => seen[0]);
  expect(first.id).toBe(user.uid);

  await grant(user.uid, 5);
  await until('the granted tokens', () => seen.at(-1)?.halvoraTokens === first.halvoraTokens + 5);

  // The listener is not registered again after this. The 7 tokens may land before or after the
  // client reconnects; either way the balance must reach 5 + 7 = 12 above the first.
  await server.restart();
  await grant(user.uid, 7);
  await until('the tokens after the restart', () => seen.at(-1)?.halvoraTokens === first.halvoraTokens + 12);
  // A lost connection is not an error to the listener; `onError` is for a subscription the server
  // ends.
  expect(errors).toEqual([]);
  // Whole documents, never going back to an older balance.
  const balances = seen.map((w) => w.halvoraTokens);
  // Grants only add, so a falling balance would mean an older version arrived late. A copy is
  // sorted because `sort` works in place and would otherwise compare the list with itself.
  expect([...balances].sort((a, b) => a - b)).toEqual(balances);
  expect(seen.every((w) => w.id === user.uid && typeof w.videoAdsAvailable === 'number')).toBe(true);

  stop();
  const count = seen.length;
  await grant(user.uid, 1);
  // A listener that was stopped hears nothing more, while a fresh one sees the change.
  const check: WalletDocument[] = [];
  // Silence cannot be waited for. The fresh listener shows that the last grant has gone out (5 + 7
  // + 1 = 13), and only then is the stopped one's count checked.
  const stopCheck = DocumentSnapShotListener<WalletDocument>(user.uid, CollectionNames.Wallet, (doc) =>
    check.push(doc as WalletDocument),
  );
  await until('the fresh listener', () => check[0]?.halvoraTokens === first.halvoraTokens + 13);
  expect(seen).toHaveLength(count);
  stopCheck();
});

test('a claim goes on the open socket, and over HTTP while the socket is down, with the same answer', async () => {
  const { email, password } = await newAccount();
  const user = await LoginUser(email, password);
  const seen: unknown[] = [];
  const stop = DocumentSnapShotListener(user.uid, CollectionNames.Wallet, (doc) => seen.push(doc));
  // A claim made before the socket is open would go over HTTP and spoil the count below.
  await until('the open socket', () => seen.length > 0 && Realtime().Status === 'open');
  // A spy without an implementation still calls the real `fetch`; it only records the requests.
  const fetched = jest.spyOn(global, 'fetch');
  const claimsOverHttp = () =>
    fetched.mock.calls.filter(([url]) => String(url).endsWith('/api/functions/ClaimTicket')).length;

  // An unknown ticket is an answer with a verdict, not an error, so both roads can be compared
  // without a running round.
  const onSocket = await ClaimUserTicket('not-a-ticket', 'early5');
  expect(onSocket.data).toMatchObject({ claimStatus: false, verdict: 'refused' });
  expect(claimsOverHttp()).toBe(0);
  const socket = sockets.at(-1)!;
  expect(socket.sent.map((m) => JSON.parse(m) as { t: string; name?: string })).toContainEqual(
    expect.objectContaining({ t: 'call', name: 'ClaimTicket' }),
  );

  socket.ws.terminate();
  // Until the client notices the cut, a claim could still go on the dying socket and fail as
  // UNAVAILABLE, which CallFunction does not retry over HTTP.
  await until('the cut', () => Realtime().Status !== 'open');
  const overHttp = await ClaimUserTicket('not-a-ticket', 'early5');
  expect(overHttp.data).toEqual(onSocket.data);
  expect(claimsOverHttp()).toBe(1);
  fetched.mockRestore();
  stop();
});

test("the root's wallet subscription follows the signed-in user and never carries one user's wallet to another", async () => {
  const kit = CreateAppStore({
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
  });
  // The real store, claims and listener are wired together as one root; only the music is refused,
  // with a throw that would show if anything tried to play it.
  const root = new RootLifecycle({
    dispatch: kit.store.dispatch,
    getState: kit.store.getState,
    playLoop: () => {
      throw new Error('no music here');
    },
    getClaims: GetCustomClaims,
    listenToDocument: DocumentSnapShotListener,
    appState: 'active',
  });
  const stop = AuthStatusChangeListener((user) => root.SignInChanged(user));
  const userData = () => kit.store.getState().userInformation.userData;

  const a = await newAccount();
  const userA = await LoginUser(a.email, a.password);
  await until("A's wallet", () => userData().uid === userA.uid && userData().halvoraTokens > 0);
  const tokensA = userData().halvoraTokens;

  await Logout();
  // Sign-out leaves A's `uid` in the record and turns `tnc` false, so both are checked.
  await until('the sign-out report', () => userData().tnc === false && userData().uid === userA.uid);
  const b = await newAccount();
  const userB = await LoginUser(b.email, b.password);
  await until('B in the record', () => userData().uid === userB.uid);
  const walletB = await GetItemFromBucket<WalletDocument>(userB.uid, CollectionNames.Wallet);
  const balances: number[] = [];
  // Notes the balance after every store change, so a wrong one that is soon overwritten is caught
  // too.
  const unsubscribe = kit.store.subscribe(() => balances.push(userData().halvoraTokens));

  // A's change lands first: were A's subscription still open, it would reach B's record before B's.
  await grant(userA.uid, 50);
  await grant(userB.uid, 2);
  await until("B's grant", () => userData().halvoraTokens === (walletB.halvoraTokens ?? 0) + 2);
  expect(userData().uid).toBe(userB.uid);
  // Had A's wallet reached the record, its new balance would be in the list: with 100 tokens
  // before, that would be 150.
  expect(balances).not.toContain(tokensA + 50);
  unsubscribe();
  stop();
  root.Close();
});
