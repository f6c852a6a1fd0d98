// The store rating prompt: in-app rating where the store offers it, else the app's store page.
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { DeviceSettings } from './settings';

/**
 * Asks for a rating inside the app where the device supports it, and otherwise opens the address
 * StorePageUrl builds. That address follows the operating system: Apple's and Google's stores for
 * their own, and the Amazon page for any other value, such as 'web'.
 */
export function StorePageUrl(os: string = Platform.OS): string {
  const { androidPackage, appleAppId } = DeviceSettings;
  if (os === 'ios') return `https://apps.apple.com/app/id${appleAppId}?action=write-review`;
  if (os === 'android') return `https://play.google.com/store/apps/details?id=${androidPackage}`;
  return `https://www.amazon.com/gp/mas/dl/android?p=${androidPackage}`;
}

export async function ShowRateModal(): Promise<void> {
  try {
    if ((await StoreReview.isAvailableAsync()) && (await StoreReview.hasAction())) {
      await StoreReview.requestReview();
      return;
    }
  } catch (error) {
    // Logged without returning, so a failed check or request still goes on to the store page.
    console.info('In-app rating is not available', error);
  }
  try {
    await Linking.openURL(StorePageUrl());
  } catch (error) {
    console.info('The store page could not be opened', error);
  }
}
