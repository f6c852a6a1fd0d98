// After a cut: how many numbers were called while the app could not hear them, and which.
import { useEffect, useRef } from 'react';

import { CalledBeforeTickets } from '../../core/rooms';
import { useAppSelector } from '../../core/store';
import { Toast, useToast } from '../../ui';
import { FillTemplate, TextCatalogue } from '../../ui/text-catalogue';

const NOTICE_MS = 7_000;

/** "You missed 3 numbers: 61, 42, 30", in words a player reads at a glance. */
export function MissedCallsText(missed: readonly number[]): string {
  if (missed.length === 0) return '';
  const { claim } = TextCatalogue;
  const text = missed.length === 1 ? claim.missedOne : claim.missedMany;
  return FillTemplate(text, { count: missed.length, numbers: missed.join(', ') });
}

/** For tickets that came once the game had begun. */
export function CalledBeforeText(missed: readonly number[]): string {
  const { claim } = TextCatalogue;
  return FillTemplate(missed.length === 1 ? claim.calledBeforeOne : claim.calledBeforeMany, {
    count: missed.length,
  });
}

export function MissedCallsNotice() {
  const missed = useAppSelector((s) => s.playData.missedNumbers);
  const [message, show] = useToast(NOTICE_MS);
  const told = useRef(missed);
  useEffect(() => {
    if (missed === told.current) return;
    told.current = missed;
    if (missed.length > 0 && CalledBeforeTickets(missed)) show(CalledBeforeText(missed));
    else if (missed.length > 0) show(MissedCallsText(missed));
  }, [missed, show]);
  return <Toast message={message} testID="missed-calls" />;
}
