// The Android build's device services against stand-ins of the native modules: push registration,
// sharing a captured picture, the avatar's camera or library, and the back button.
import { itemAt } from '@halvora/protocol';
import { Alert, BackHandler, DeviceEventEmitter } from 'react-native';

import { disc } from './stand-ins/file-system';
import * as Picker from './stand-ins/image-picker';
import * as Notifications from './stand-ins/notifications';
import { ShareDialog } from './stand-ins/fbsdk';
import { shareAsync } from './stand-ins/sharing';

type User = { uid: string } | null;
/**
 * Holds the listener given to AuthStatusChangeListener until it is unsubscribed. A test signs an
 * account in by calling it, and finds it undefined once nobody listens.
 */
const mockAuth: { listener?: (user: User) => void } = {};
/**
 * Answers every server call as a success unless a test scripts the next one. The unused parameters
 * give the recorded calls their types.
 */
const mockCall = jest.fn(async (_payload: object, _name?: string): Promise<unknown> => ({
  data: { subscribed: true },
}));
jest.mock('../../src/backend/auth', () => ({
  AuthStatusChangeListener: (listener: (user: User) => void) => {
    mockAuth.listener = listener;
    return () => (mockAuth.listener = undefined);
  },
}));
// Jest moves these mocks above the imports, so a factory can run before the constants here are
// set. The wrapper reads mockCall only when CallFunction is called; naming it directly in the
// factory would read it too early.
jest.mock('../../src/backend/functions', () => ({
  CallFunction: (payload: object, name?: string) => mockCall(payload, name),
}));
// Live pushes are left out: OnPush accepts a listener, never calls it, and returns an unsubscribe
// that does nothing.
jest.mock('../../src/backend/realtime', () => ({ Realtime: () => ({ OnPush: () => () => undefined }) }));

/* eslint-disable import/first */
import { ListenToBackButton } from '../../src/app/back-button';
import { CAMERA_REFUSED, PICKER_CANCELLED, ShowImagePicker } from '../../src/platform/pictures';
import { RegisterForPush } from '../../src/platform/push';
import { ShareFBSharer, ShareWithFriends } from '../../src/platform/share';
import { ShareScreen } from '../../src/screens/round/round-summary-screen';
import { LeaveApp } from '../../src/ui/shared/leave-app';
/* eslint-enable import/first */

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('push registration', () => {
  // Puts the function name before the payload, so the expected list reads as name, then data.
  const registered = () => mockCall.mock.calls.map(([payload, name]) => [name, payload]);

  test('the device token goes to the server for each signed-in account, once, and again when renewed', async () => {
    const stop = await RegisterForPush();
    expect(stop).toBeInstanceOf(Function);
    // The channel comes before the permission prompt, which Android 13 shows only after one exists.
    expect(itemAt(Notifications.setNotificationChannelAsync.mock.invocationCallOrder, 0)).toBeLessThan(
      itemAt(Notifications.getPermissionsAsync.mock.invocationCallOrder, 0),
    );
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'announcements',
      expect.objectContaining({ importance: 4 }),
    );
    // Nobody is signed in yet, so the token has no account to go to and must not be sent.
    mockAuth.listener!(null);
    expect(mockCall).not.toHaveBeenCalled();
    // The first report of u1 sends token 1 and the repeat sends nothing. The renewal sends token 2
    // for u1 at once, without a new sign-in, and u2 then gets token 2 as well. That makes three
    // calls out of four events after the sign-out report.
    mockAuth.listener!({ uid: 'u1' });
    mockAuth.listener!({ uid: 'u1' });
    Notifications.control.renewToken('fcm-token-2');
    mockAuth.listener!({ uid: 'u2' });
    expect(registered()).toEqual([
      ['RegisterPushToken', { token: 'fcm-token-1', platform: 'android' }],
      ['RegisterPushToken', { token: 'fcm-token-2', platform: 'android' }],
      ['RegisterPushToken', { token: 'fcm-token-2', platform: 'android' }],
    ]);
    // Stopping has to remove both subscriptions, the one for renewed tokens and the one for
    // sign-ins; either one left behind would go on sending tokens.
    stop!();
    expect(Notifications.control.listeners()).toBe(0);
    expect(mockAuth.listener).toBeUndefined();
  });

  test('a failed registration is tried again at the next sign-in report', async () => {
    // Only the first call fails. The same account reported twice then gives two calls, where a
    // successful first call would have made the second report a repeat to skip.
    mockCall.mockRejectedValueOnce(new Error('offline'));
    const stop = await RegisterForPush();
    mockAuth.listener!({ uid: 'u1' });
    // The listener returns nothing to wait for, so these two turns let the rejection be handled
    // before the next report comes in. Without them the second report could arrive while the first
    // call still counted as under way.
    await Promise.resolve();
    await Promise.resolve();
    mockAuth.listener!({ uid: 'u1' });
    expect(mockCall).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith('error occured in Notifications', expect.any(Error));
    stop!();
  });

  // The last column says whether a warning is logged: a player's refusal is an ordinary answer,
  // while a failing messaging service is an error worth a trace.
  test.each([
    [
      'a refused permission',
      () => {
        // Both steps have to refuse. The first answer says the permission is missing but may be
        // asked for, which leads to the prompt, and the prompt is then refused too.
        Notifications.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true });
        Notifications.requestPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: false });
      },
      false,
    ],
    [
      'no messaging service',
      () => Notifications.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('FIS_AUTH_ERROR')),
      true,
    ],
  ])('%s registers nothing', async (_name, script, logged) => {
    script();
    // The result is undefined in place of a stop function, and no sign-in listener is left, so a
    // later sign-in cannot send a token.
    await expect(RegisterForPush()).resolves.toBeUndefined();
    expect(mockAuth.listener).toBeUndefined();
    // Looks for this one message among the warnings, so an unrelated warning does not change the
    // result. The text has to match exactly as it is spelled here.
    expect(jest.mocked(console.warn).mock.calls.some((c) => c[0] === 'error occured in Notifications')).toBe(
      logged,
    );
  });
});

describe('sharing a captured picture', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  test('the capture becomes a cache file, which the share sheet and Facebook are given', async () => {
    await ShareWithFriends({ url: PNG, title: 'Play Halvora!!' });
    const [uri, options] = itemAt(shareAsync.mock.calls, 0);
    expect(uri).toMatch(/^file:\/\/.*\/cache\/shares\/halvora-\d+\.png$/);
    expect(options).toEqual({ dialogTitle: 'Play Halvora!!', mimeType: 'image/png' });
    // What follows the comma in the data URL is stored unchanged and marked as base64; the file
    // system does the decoding.
    expect(disc.get(uri)).toEqual({ content: 'iVBORw0KGgo=', encoding: 'base64' });

    await ShareFBSharer({ url: PNG });
    const content = itemAt(itemAt(ShareDialog.show.mock.calls, 0), 0) as { photos: { imageUrl: string }[] };
    expect(itemAt(content.photos, 0).imageUrl).toMatch(/^file:\/\/.*\/cache\/shares\//);
    // Only the newest share's file is kept.
    expect([...disc.keys()]).toEqual([itemAt(content.photos, 0).imageUrl]);
  });

  test('the round summary shares its capture as a file, and a failed share ends quietly', async () => {
    const dispatch = jest.fn();
    // The capture is passed in as a function, so no screen has to be rendered to get a picture.
    await ShareScreen(dispatch, ShareWithFriends, async () => PNG);
    expect(itemAt(shareAsync.mock.calls, 0)[0]).toMatch(/^file:\/\//);
    // The failing share must still make both of its dispatches, or the music would stay down. Two
    // shares at two dispatches each give the four counted below.
    shareAsync.mockRejectedValueOnce(new Error('no app'));
    await expect(ShareScreen(dispatch, ShareWithFriends, async () => PNG)).resolves.toBeUndefined();
    // Music down and back up around each share.
    expect(dispatch).toHaveBeenCalledTimes(4);
  });

  test('a picture that is no base64 image is refused before any sheet opens', async () => {
    // The two URLs fail for different reasons: the first is not an image, and its error names the
    // type; the second is an image but lacks the base64 marker.
    await expect(ShareWithFriends({ url: 'data:text/html,<b>hi</b>' })).rejects.toThrow('text/html');
    await expect(ShareWithFriends({ url: 'data:image/png,raw' })).rejects.toThrow('base64');
    expect(shareAsync).not.toHaveBeenCalled();
  });
});

describe('the avatar picture', () => {
  // Answers the next alert as soon as it opens, so it has to be called before ShowImagePicker. A
  // null stands for dismissing the alert without touching a button. Buttons are found by their
  // exact text, and a label that matches none presses nothing.
  const choose = (button: string | null) =>
    jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons, options) => {
      if (button === null) options?.onDismiss?.();
      else buttons?.find((b) => b.text === button)?.onPress?.();
    });

  test('"Choose from library" opens the library and asks for no camera', async () => {
    choose('Choose from library');
    await expect(ShowImagePicker()).resolves.toMatchObject({ path: 'file:///cache/ImagePicker/library.jpg' });
    expect(Picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledWith(
      'Select Avatar',
      undefined,
      expect.any(Array),
      expect.anything(),
    );
  });

  test('"Take a photo" asks for the camera, then takes the photo', async () => {
    choose('Take a photo');
    await expect(ShowImagePicker()).resolves.toMatchObject({ path: 'file:///cache/ImagePicker/photo.jpg' });
    expect(Picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(Picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true }));
  });

  // Backing out at any stage gives the same cancelled message, whether in the alert or in the
  // camera. A refused camera has its own, so a caller can tell the two apart.
  test.each([
    ['backing out of the choice', () => choose(null), PICKER_CANCELLED],
    ['"Cancel"', () => choose('Cancel'), PICKER_CANCELLED],
    [
      'a refused camera',
      () => {
        choose('Take a photo');
        Picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: false });
      },
      CAMERA_REFUSED,
    ],
    [
      'backing out of the camera',
      () => {
        choose('Take a photo');
        Picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
      },
      PICKER_CANCELLED,
    ],
  ])('%s fails the pick', async (_name, script, message) => {
    script();
    await expect(ShowImagePicker()).rejects.toThrow(message);
    // The library must not open as a fallback when the camera is refused or closed.
    expect(Picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('the back button', () => {
  // Emits the device event behind Android's back button, so a press takes the same route through
  // BackHandler as on a device.
  const press = () => DeviceEventEmitter.emit('hardwareBackPress');

  test('a press reaches the listener and, not consumed, goes on to the usual back behaviour', () => {
    // Replaces exitApp so that the call can be counted without closing anything.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const presses: number[] = [];
    // Records the press, then returns false through the comma expression, which means the press
    // was not consumed and exitApp follows.
    const stop = ListenToBackButton(() => (presses.push(1), false));
    press();
    expect(presses).toHaveLength(1);
    expect(exit).toHaveBeenCalledTimes(1);
    stop();
    // After stop the second press must not reach the listener, so the count stays at one.
    press();
    expect(presses).toHaveLength(1);
  });

  test('a consumed press stays in the app; leaving the app silences the music and closes it', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Returning true consumes the press, so it must not go on to exitApp.
    const stop = ListenToBackButton(() => true);
    press();
    expect(exit).not.toHaveBeenCalled();
    stop();
    const silence = jest.fn();
    // The navigation moves are passed in to show that they are not used in place of closing: here
    // leaving means exitApp, and reset stays uncalled.
    const moves = { open: jest.fn(), back: jest.fn(), reset: jest.fn() };
    LeaveApp(moves, silence);
    expect(silence).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(moves.reset).not.toHaveBeenCalled();
  });
});
