import { CollectionNames, LIVE_ROOM } from '@halvora/protocol';

import { DocumentSnapShotListener } from '../../backend';
import type { RoomType } from '../rules';
import type { RoomRecord } from './fold';

let current: (() => void) | null = null;

/** The live room's latest version and its listener, to fold again once another room has been on show. */
let latest: { room: RoomRecord; deliver: (room: RoomRecord) => void } | null = null;
/** Another room fills the play data: the live room's versions wait (only the latest is kept). */
let holding = false;

/**
 * Holds the live room's versions back while another room fills the play data; the closer returned
 * runs `restore`, then folds the live room's latest version again.
 */
export function HoldLiveRoom(restore: () => void): () => void {
  holding = true;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    holding = false;
    restore();
    if (latest) latest.deliver(latest.room);
  };
}

/**
 * Opens the app's one subscription to the live room, closing any that is still open first: each
 * room version must be folded once, or every call-out would play twice. Returns its closer, which
 * does nothing once a newer subscription has replaced it.
 */
export function SubscribeToLiveRoom(onRoom: (room: RoomRecord) => void): () => void {
  current?.();
  let open = true;
  const unlisten = DocumentSnapShotListener(
    LIVE_ROOM,
    CollectionNames.Rooms,
    (room) => {
      if (!open) return;
      latest = { room: room as RoomRecord, deliver: onRoom };
      if (!holding) onRoom(room as RoomRecord);
    },
    (error) => {
      // The server ends a subscription it refuses; the dashboard carries on with what it has.
      console.warn('The live room subscription ended', error);
    },
  );
  const close = () => {
    if (!open) return;
    open = false;
    unlisten();
    if (current === close) current = null;
  };
  current = close;
  return close;
}

/** The number of tickets in play for each kind of round, as the live pool document counts them. */
export type PoolCounts = Record<RoomType, number>;

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Follows the live pool document; a count the document lacks or garbles reads 0. Returns its closer. */
export function ListenToLivePool(onCounts: (counts: PoolCounts) => void): () => void {
  return DocumentSnapShotListener(
    'LivePool',
    'General',
    (doc: Record<string, unknown>) =>
      onCounts({
        Frenzy: countOf(doc.Frenzy),
        Bumper: countOf(doc.Bumper),
        Jackpot: countOf(doc.Jackpot),
      }),
    (error: unknown) => console.warn('The live pool could not be followed', error),
  );
}
