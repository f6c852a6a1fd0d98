// Build-time settings of the device services (app.json `extra`), with the values this build ships.
import Constants from 'expo-constants';

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
const text = (key: string, fallback: string) =>
  typeof extra[key] === 'string' && extra[key] !== '' ? (extra[key] as string) : fallback;

export const DeviceSettings = {
  /** The app's id in Apple's App Store. */
  appleAppId: text('appleAppId', '1563849201'),
  /** The Android package id: the Google Play and the Amazon Appstore package name. */
  androidPackage: text('androidPackage', Constants.expoConfig?.android?.package ?? 'in.halvora.app'),
  /** Where support mail goes; the information pages name the same address. */
  supportEmail: text('supportEmail', process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@halvora.app'),
};
