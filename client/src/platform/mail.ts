// A support mail draft in the device's mail composer.
import { Linking } from 'react-native';

import { DeviceSettings } from './settings';

/** A mailto link whose subject and body survive any text (spaces, "&", "?", new lines, emoji). */
export function SupportMailUrl(
  subject: string = '',
  body: string = '',
  to: string = DeviceSettings.supportEmail,
): string {
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export async function OpenSupportMail(subject: string = '', body: string = ''): Promise<void> {
  await Linking.openURL(SupportMailUrl(subject, body));
}
