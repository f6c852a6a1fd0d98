// Says each new number of the live round to a screen reader ("Number 47"), unless the player has
// turned announcements off in the settings.
import { memo } from 'react';

import { useAppSelector } from '../../core/store';
import { useAnnounceCallsOn } from '../../platform/announce';
import { Announcer, TextCatalogue } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';

/** What is said for the last call; nothing before the first. */
export function CallAnnouncement(last: number | undefined): string {
  return last ? FillTemplate(TextCatalogue.access.calledNumber, { number: last }) : '';
}

export const CallAnnouncer = memo(function CallAnnouncer() {
  const on = useAnnounceCallsOn();
  const last = useAppSelector((s) => s.playData.numbersCalledOut[0]);
  return <Announcer message={on ? CallAnnouncement(last) : ''} testID="call-announcer" />;
});
