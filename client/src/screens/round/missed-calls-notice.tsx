// After a cut: how many numbers were called while the app could not hear them, and which.
import { useEffect, useRef } from 'react';

import { CalledBeforeTickets } from '../../core/rooms';
import { useAppSelector } from '../../core/store';
import { Toast, useToast } from '../../ui';

const NOTICE_MS = 7_000;

/** "You missed 3 numbers: 61, 42, 30", in words a player reads at a glance. */
export function MissedCallsText(missed: readonly number[]): string {
  if (missed.length === 0) return '';
  const count = missed.length === 1 ? '1 number' : `${missed.length} numbers`;
  return `You missed ${count} while offline: ${missed.join(', ')}. They are underlined in blue on the board.`;
}

/** For tickets that came once the game had begun. */
export function CalledBeforeText(missed: readonly number[]): string {
  const count = missed.length === 1 ? '1 number was' : `${missed.length} numbers were`;
  return `${count} called before your tickets came: "Mark what I missed" marks them for you.`;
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
