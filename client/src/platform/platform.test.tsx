// Device services and the web stand-ins: the value store, the picture chooser, the mail link, the
// test checkout, the Facebook sheet, push registration and the root's error capture.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Text } from 'react-native';

import { AddDataToFireStore } from '../backend';
import { ServerRequest } from '../backend/http';
import { UploadPicture } from '../backend/uploads';
import { RootErrorBoundary } from '../app/error-boundary';
import { RazorpayCheckout } from './checkout';
import { Facebook } from './facebook';
import { SupportMailUrl } from './mail';
import { GetUserPicture, ShowImagePicker } from './pictures';
import { RegisterForPush } from './push';
import { Push } from './push/impl';
import { GetDataFromStorage, SetDataInStorage } from './storage';
import { SharePanelHost, ShareWithFriends } from './share';

// Runs the device services for real and replaces what lies at their edges: the picker, the
// clipboard, the upload, the server request and the error record. A sheet or panel is tested by
// rendering its host, calling the function that opens it, pressing its buttons and awaiting the
// promise that call returned. Babel's Jest plugin lifts these mock calls above the imports, so the
// modules under test load with the mocks in place. The storage mock keeps its values in memory, so
// keys written by one test are still there in the next.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The library launcher is enough here: the chooser in picture-source.ts answers 'library' without
// asking, so the camera branch and its permission request are not reached.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../backend/uploads', () => ({ UploadPicture: jest.fn() }));
jest.mock('../backend/http', () => ({ ServerRequest: jest.fn() }));
jest.mock('../backend', () => ({
  AddDataToFireStore: jest.fn(),
  CollectionNames: { errors: 'ErrorsCollected' },
}));

const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const upload = UploadPicture as jest.Mock;
const request = ServerRequest as jest.Mock;

// The module mocks live as long as the file, so their recorded calls are emptied before each test;
// otherwise a check on calls could count those of an earlier test. The console spy keeps expected
// warnings out of the output and lets tests assert on them.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Gives the spied methods of console and Push their real code back, so one test's answers do not
// leak into the next.
afterEach(() => jest.restoreAllMocks());

test('the value store: a text comes back wrapped, other values as they were, an empty key as nothing', async () => {
  await SetDataInStorage('k', 'hello');
  expect(await GetDataFromStorage('k')).toEqual({ data: 'hello' });
  // With false as the second argument the stored string comes back unparsed, which shows the
  // wrapper put around a plain text.
  expect(await GetDataFromStorage('k', false)).toBe('{"data":"hello"}');
  // Without a key, writing and reading both fall back to the videos-watched key; the array is
  // stored there as bare JSON, without the wrapper.
  await SetDataInStorage(undefined, [1, 2]);
  expect(await GetDataFromStorage()).toEqual([1, 2]);
  expect(await AsyncStorage.getItem('@Halvora-VideosWatched-Log')).toBe('[1,2]');
  expect(await GetDataFromStorage('nothing')).toBeUndefined();
  expect(await GetDataFromStorage('nothing', false)).toBeUndefined();
});

test('backing out of the chooser fails with its text and uploads nothing; a chosen picture is uploaded', async () => {
  // A cancelled answer has null for its assets. ShowImagePicker throws before GetUserPicture
  // reaches the upload.
  pick.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(GetUserPicture()).rejects.toThrow('User cancelled image picker');
  expect(upload).not.toHaveBeenCalled();

  const failure = new Error('no permission');
  pick.mockRejectedValueOnce(failure);
  // The check is on identity: the picker's own error must come through after logging, not a new
  // one wrapped around it.
  await expect(ShowImagePicker()).rejects.toBe(failure);
  expect(console.warn).toHaveBeenCalledWith('ImagePicker Error: ', failure);

  pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.png', width: 9, height: 9 }] });
  upload.mockResolvedValueOnce('http://halvora.test/uploads/a.png');
  await expect(GetUserPicture()).resolves.toBe('http://halvora.test/uploads/a.png');
  expect(upload).toHaveBeenCalledWith('file:///a.png');
});

test('the support mail link keeps its subject and body whole', () => {
  // Unescaped, the "&" in the body would end it after "uid=5" and the "#" would start a fragment;
  // encoded they become %26 and %23, and the new line %0A.
  const url = SupportMailUrl('Help & more?', 'Line one\nuid=5&x #2', 'care@halvora.in');
  expect(url).toBe(
    'mailto:care@halvora.in?subject=Help%20%26%20more%3F&body=Line%20one%0Auid%3D5%26x%20%232',
  );
  // Splitting at "?" is sound because the subject's own question mark is written as %3F, leaving
  // one in the link.
  const query = new URLSearchParams(url.split('?')[1]);
  expect([query.get('subject'), query.get('body')]).toEqual(['Help & more?', 'Line one\nuid=5&x #2']);
});

describe('the test checkout', () => {
  // The amount is a string in hundredths of a rupee: '2500' is shown as ₹25 but sent to the
  // gateway unchanged.
  const options = { key: 'rzp_test_key', amount: '2500', name: 'Halvora', prefill: { email: 'a@b.in' } };

  test('shows the amount and the prefill; Pay gives the test gateway payment id', async () => {
    render(<RazorpayCheckout.Host />);
    request.mockResolvedValueOnce({ razorpay_payment_id: 'pay_T1' });
    // The starting promise is a placeholder: TypeScript cannot tell that the callback below
    // assigns the variable before it is read.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = RazorpayCheckout.open(options);
    });
    expect(screen.getByTestId('checkout-amount')).toHaveTextContent('₹25');
    expect(screen.getByText('a@b.in')).toBeTruthy();
    // The payment's answer closes the sheet: both happen inside act.
    await act(async () => {
      fireEvent.press(screen.getByTestId('checkout-pay'));
      await expect(result).resolves.toEqual({ razorpay_payment_id: 'pay_T1' });
    });

    expect(request).toHaveBeenCalledWith('POST', '/api/test-gateway/payments', {
      body: { amount: '2500', currency: undefined, description: undefined },
    });
    // Lets pending state updates finish before the sheet is looked for.
    await act(async () => undefined);
    expect(screen.queryByTestId('checkout-sheet')).toBeNull();
  });

  test('Cancel rejects with the checkout cancel error; a failed payment keeps the sheet open', async () => {
    render(<RazorpayCheckout.Host />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = RazorpayCheckout.open(options);
    });
    // The failure appears as text in the sheet and leaves the checkout promise pending, so the
    // Cancel press below can still reject that same promise.
    request.mockRejectedValueOnce(new Error('The test gateway is off.'));
    fireEvent.press(screen.getByTestId('checkout-pay'));
    await screen.findByText('The test gateway is off.');
    await act(async () => {
      fireEvent.press(screen.getByTestId('checkout-cancel'));
      await expect(result).rejects.toMatchObject({ code: 0, description: 'Payment cancelled' });
    });
  });
});

test('the Facebook sheet: Cancel reports a cancelled sign-in; Continue gets a test token', async () => {
  render(<Facebook.Host />);
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = Facebook.logInWithPermissions(['public_profile', 'email']);
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('facebook-sheet-cancel'));
    await expect(answer).resolves.toEqual({ isCancelled: true });
  });

  // The answer is queued before Continue is pressed, since that press makes the request for the
  // test token.
  request.mockResolvedValueOnce({ accessToken: 'devfb_abc', userId: '123', name: 'Test Player' });
  act(() => {
    answer = Facebook.logInWithPermissions(['public_profile', 'email']);
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('facebook-sheet-continue'));
    await expect(answer).resolves.toMatchObject({ isCancelled: false });
  });
  expect(await Facebook.currentAccessToken()).toBe('devfb_abc');
  // The same device signs in as the same test person next time.
  expect(await AsyncStorage.getItem('@Halvora-TestFacebookId')).toBe('123');
});

test('without a share sheet in the browser, our panel offers the message to copy', async () => {
  render(<SharePanelHost />);
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = ShareWithFriends({
      message: 'I won 120 coins!',
      title: 'Halvora',
      url: 'data:image/png;base64,AA',
    });
  });
  // Waits for the panel, which need not be drawn yet when the call to share returns.
  await screen.findByTestId('share-panel');
  expect(screen.getByTestId('share-panel-message')).toHaveTextContent('I won 120 coins!');
  fireEvent.press(screen.getByTestId('share-panel-copy'));
  await act(async () => undefined);
  // Just the message is copied; the picture address given in the options is left out.
  expect(jest.requireMock('expo-clipboard').setStringAsync).toHaveBeenCalledWith('I won 120 coins!');
  fireEvent.press(screen.getByTestId('share-panel-close'));
  // Closing after a copy reports 'copied', so the caller can tell it from a panel that was merely
  // dismissed.
  await expect(answer).resolves.toEqual({ action: 'copied' });
});

// Each row passes a function that sets up its spy inside the test. Spies made while the table is
// built would all land on the same method, and the last answer would win.
test.each<[string, () => void, boolean, string | null]>([
  [
    'permitted: subscribes to "all"',
    () => jest.spyOn(Push, 'ensurePermission').mockResolvedValue(true),
    true,
    null,
  ],
  ['refused: stops', () => jest.spyOn(Push, 'ensurePermission').mockResolvedValue(false), false, null],
  [
    'a failure is only logged',
    () => jest.spyOn(Push, 'ensurePermission').mockRejectedValue(new Error('blocked')),
    false,
    'error occured in Notifications',
  ],
])('push registration, %s', async (_name, arrange, subscribed, logged) => {
  arrange();
  const subscribe = jest.spyOn(Push, 'subscribeToTopic').mockResolvedValue(() => undefined);
  await RegisterForPush();
  // Compares the topics alone. The refused and failing rows both expect an empty list, because
  // RegisterForPush stops before subscribing.
  expect(subscribe.mock.calls.map((c) => c[0])).toEqual(subscribed ? ['all'] : []);
  if (logged) expect(console.warn).toHaveBeenCalledWith(logged, expect.any(Error));
});

test('an error while a screen is drawn is caught, logged and recorded with its message', async () => {
  // React also reports errors caught by a boundary through console.error, which would clutter the
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  (AddDataToFireStore as jest.Mock).mockResolvedValue({ id: 'e1' });
  // The flag sits outside the component, so it outlasts the failed draw and the retry handler can
  // clear it for the next one.
  let fail = true;
  function Broken() {
    if (fail) throw new Error('boom in a screen');
    return <Text>fine again</Text>;
  }
  const retry = jest.fn(() => (fail = false));
  render(
    <RootErrorBoundary onRetry={retry}>
      <Broken />
    </RootErrorBoundary>,
  );
  expect(screen.getByTestId('root-error')).toBeTruthy();
  expect(console.warn).toHaveBeenCalledWith('error occured in Components, caught in App', expect.any(Error));
  expect(AddDataToFireStore).toHaveBeenCalledWith(
    { errorData: expect.objectContaining({ message: 'boom in a screen', name: 'Error' }) },
    'ErrorsCollected',
  );
  fireEvent.press(screen.getByTestId('root-error-retry'));
  expect(await screen.findByText('fine again')).toBeTruthy();
});
