// The live room document as the round runner changes it: held in memory as last published, read
// again only when another process published a newer version, and in a draft transaction read once
// and published once however many claims or verdicts change it.
import { CollectionNames, LIVE_ROOM, type RoomDocument } from '@halvora/protocol';
import type { Store, Tx } from '../platform';
import { lockLatestRound, type RoundRow } from './round-rows';

export type RoomData = Omit<RoomDocument, 'id'>;

const ROOM_VERSION_SQL = 'SELECT version FROM documents WHERE collection = ? AND id = ?';

export class LiveRoom {
  /** Transactions in which the room is read once and published once (see inDraft). */
  private readonly drafts = new WeakMap<Tx, { version: number; room: RoomData; dirty: boolean }>();
  /**
   * The live room as this process last published it. A step reads it again only when another
   * process has published a newer version since; a transaction that takes it and rolls back leaves
   * nothing here, so a half-changed copy is never used.
   */
  private live: { version: number; room: RoomData } | null = null;

  constructor(private readonly store: Store) {}

  /** The room and its version: the copy held in memory when it is still the newest. */
  private async load(tx: Tx): Promise<{ version: number; room: RoomData }> {
    const version = (await tx.value<number>(ROOM_VERSION_SQL, CollectionNames.Rooms, LIVE_ROOM)) ?? 0;
    const held = this.live;
    this.live = null;
    if (held && held.version === version) return held;
    const doc = await tx.read(CollectionNames.Rooms, LIVE_ROOM);
    if (!doc) throw new Error('the live room has not been published');
    return { version: doc.version, room: doc.data as unknown as RoomData };
  }

  async read(tx: Tx): Promise<RoomData> {
    const draft = this.drafts.get(tx);
    if (draft) return draft.room;
    return (await this.load(tx)).room;
  }

  async write(tx: Tx, room: RoomData): Promise<void> {
    const draft = this.drafts.get(tx);
    if (draft) {
      draft.room = room;
      draft.dirty = true;
      return;
    }
    await this.publish(tx, room);
  }

  /** Publishes the room; once committed, the copy in memory is that version. */
  private async publish(tx: Tx, room: RoomData): Promise<void> {
    const version = await tx.publish(CollectionNames.Rooms, LIVE_ROOM, room);
    tx.afterCommit(() => (this.live = { version, room }));
  }

  /**
   * Runs fn in one transaction in which the room is read once and published once at the end,
   * however many claims or verdicts change it.
   */
  inDraft<T>(fn: (tx: Tx, round: RoundRow | null) => Promise<T>): Promise<T> {
    return this.store.transaction(async (tx) => {
      // The round lock first: the room is read only by whoever holds it.
      const round = await lockLatestRound(tx);
      const draft = { ...(await this.load(tx)), dirty: false };
      this.drafts.set(tx, draft);
      try {
        const result = await fn(tx, round);
        if (draft.dirty) await this.publish(tx, draft.room);
        else tx.afterCommit(() => (this.live = { version: draft.version, room: draft.room }));
        return result;
      } finally {
        this.drafts.delete(tx);
      }
    });
  }
}
