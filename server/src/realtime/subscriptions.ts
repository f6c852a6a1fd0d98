// The listens of this process's sockets, by document: a listen is checked against the access rules
// (again whenever its socket's identity changes), answered with the version the listener lacks,
// and then given every new version in order, built once and shared by every listener.
import type { ErrorStatusCode } from '@halvora/protocol';
import { isHalvoraError } from '../errors';
import type { Logger, Store, StoredDocument } from '../platform';
import { checkMembers, checkRead, documentMembers, isMembersOnly } from '../rules/access';
import type { Connection, Subscription } from './connection';
import { Feed } from './feed';
import { frameFor, outgoingOf } from './frames';
import { diff } from './patch';

export const MAX_SUBSCRIPTIONS = 32;

/** What the listens need of the sockets they go out on. */
export interface Sockets {
  /** The socket is still open and held by the hub. */
  isOpen(conn: Connection): boolean;
  send(conn: Connection, data: string): boolean;
  /** Writes frames built once for many sockets; false when the socket is gone or was dropped. */
  sendFrame(conn: Connection, frames: Buffer): boolean;
  sendError(conn: Connection, sub: string, status: ErrorStatusCode, message: string): void;
  /** Signs the socket out, and tells it, when its session has ended since it signed in. */
  checkSession(conn: Connection): Promise<void>;
}

export class Subscriptions {
  private readonly byDoc = new Map<string, Set<Subscription>>();
  private previous = new Map<string, { version: number; data: Record<string, unknown> }>();
  /** The latest whole-document message (after its `sub`) of each listened document. */
  private docTails = new Map<string, { version: number; tail: string }>();

  /** The versions this process delivers, in order per document, gaps filled from the store. */
  readonly feed: Feed;

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    private readonly patches: boolean,
    private readonly sockets: Sockets,
  ) {
    this.feed = new Feed(
      store,
      (doc) => this.deliver(doc),
      (key) => this.byDoc.has(key),
      log,
    );
  }

  /** Listens held on this process's sockets. */
  get count(): number {
    let n = 0;
    for (const set of this.byDoc.values()) n += set.size;
    return n;
  }

  /** The documents listened to here. */
  documents(): IterableIterator<string> {
    return this.byDoc.keys();
  }

  async listen(
    conn: Connection,
    sub: string,
    collection: string,
    id: string,
    since: number | undefined,
    compact = false,
  ) {
    await this.sockets.checkSession(conn);
    if (!this.sockets.isOpen(conn)) return;
    try {
      checkRead(conn.caller, collection, id);
      if (isMembersOnly(collection)) await checkMembers(conn.caller, collection, id);
    } catch (e) {
      if (!this.sockets.isOpen(conn)) return;
      const old = conn.subs.get(sub);
      if (old) {
        conn.subs.delete(sub);
        this.unindex(old);
      }
      if (isHalvoraError(e)) return this.sockets.sendError(conn, sub, e.status, e.message);
      throw e;
    }
    const old = conn.subs.get(sub);
    if (old) this.unindex(old);
    else if (conn.subs.size >= MAX_SUBSCRIPTIONS)
      return this.sockets.sendError(
        conn,
        sub,
        'RESOURCE_EXHAUSTED',
        `At most ${MAX_SUBSCRIPTIONS} listens per connection.`,
      );
    const key = `${collection}/${id}`;
    // Indexed at once but holding "everything" until the store has answered: versions committed
    // meanwhile are not sent twice, and the first message below carries the newest one.
    const s: Subscription = {
      conn,
      sub,
      collection,
      id,
      key,
      version: Number.POSITIVE_INFINITY,
      compact,
    };
    conn.subs.set(sub, s);
    let set = this.byDoc.get(key);
    if (!set) this.byDoc.set(key, (set = new Set()));
    set.add(s);
    this.first(s, since).catch((e) => {
      this.log.error({ err: e, path: key }, 'could not answer a listen');
      if (conn.subs.get(sub) === s) {
        conn.subs.delete(sub);
        this.unindex(s);
        this.sockets.sendError(
          conn,
          sub,
          'INTERNAL',
          'The document could not be read just now. Listen again.',
        );
      }
    });
  }

  /** The first message of a listen: nothing, a patch from `since`, or the whole document. */
  private async first(s: Subscription, since: number | undefined) {
    const { conn, sub, collection, id, key } = s;
    const stored = await this.store.currentVersion(collection, id);
    const wantPatch = since !== undefined && since > 0 && since < stored && this.patches;
    const old = wantPatch ? await this.store.readVersion(collection, id, since) : null;
    let doc = stored === 0 || (since === stored && !wantPatch) ? null : await this.store.read(collection, id);
    if (conn.subs.get(sub) !== s) return; // unlistened, replaced or closed meanwhile
    // A version delivered while the store was read is newer than what it answered.
    const seen = this.previous.get(key);
    if (seen && seen.version > (doc?.version ?? stored))
      doc = { collection, id, version: seen.version, data: seen.data, updatedAt: 0 };
    const version = doc?.version ?? stored;
    s.version = version;
    // The first listen of a document here starts its feed at the version it read. A later one may
    // read a version the feed has not delivered yet (another process committed it and its notice
    // is on the way): the feed goes on from the version it delivered, so that the other listeners
    // get every version in turn, and this one skips those it holds.
    if (!this.previous.has(key)) {
      if (doc) this.previous.set(key, { version, data: doc.data });
      this.feed.watch(key, version);
    }

    if (since !== undefined && since === version) return; // it already holds this version
    if (old && doc && since! < version) {
      const ops = diff(old, doc.data);
      return void this.sockets.send(conn, JSON.stringify({ t: 'patch', sub, v: version, base: since!, ops }));
    }
    // A reconnecting crowd all asks for the same version: serialise it once.
    let cached = this.docTails.get(key);
    if (!cached || cached.version !== version) {
      cached = { version, tail: `,"v":${version},"data":${JSON.stringify({ ...(doc?.data ?? {}), id })}}` };
      this.docTails.set(key, cached);
    }
    this.sockets.send(conn, `{"t":"doc","sub":${JSON.stringify(sub)}${cached.tail}`);
  }

  unlisten(conn: Connection, sub: string) {
    const s = conn.subs.get(sub);
    if (s) {
      conn.subs.delete(sub);
      this.unindex(s);
    }
  }

  /** Drops every listen of a socket that is gone. */
  dropAll(conn: Connection) {
    for (const s of conn.subs.values()) this.unindex(s);
    conn.subs.clear();
  }

  /** Ends every subscription the socket's identity no longer allows. */
  recheck(conn: Connection) {
    const drop = (s: Subscription, e: unknown) => {
      if (conn.subs.get(s.sub) !== s) return;
      conn.subs.delete(s.sub);
      this.unindex(s);
      if (isHalvoraError(e)) this.sockets.sendError(conn, s.sub, e.status, e.message);
    };
    for (const s of [...conn.subs.values()]) {
      try {
        checkRead(conn.caller, s.collection, s.id);
      } catch (e) {
        drop(s, e);
        continue;
      }
      // Members-only documents ask the store; the answer may come after other messages.
      if (isMembersOnly(s.collection))
        checkMembers(conn.caller, s.collection, s.id).catch((e: unknown) => drop(s, e));
    }
  }

  private unindex(s: Subscription) {
    const set = this.byDoc.get(s.key);
    if (!set) return;
    set.delete(s);
    if (set.size === 0) {
      this.byDoc.delete(s.key);
      this.feed.forget(s.key);
      this.previous.delete(s.key);
      this.docTails.delete(s.key);
    }
  }

  deliver(doc: StoredDocument) {
    const key = `${doc.collection}/${doc.id}`;
    const prev = this.previous.get(key);
    this.previous.set(key, { version: doc.version, data: doc.data });
    const set = this.byDoc.get(key);
    if (!set || set.size === 0) {
      if (!set) this.previous.delete(key);
      return;
    }
    // A members-only document is heard only by those its version names: a player removed from a
    // room hears nothing after the version that removed them.
    const members = documentMembers(doc.collection, doc.data);
    if (members)
      for (const s of [...set])
        if (!members.has(s.conn.caller?.uid ?? '')) {
          s.conn.subs.delete(s.sub);
          this.unindex(s);
          this.sockets.sendError(
            s.conn,
            s.sub,
            'PERMISSION_DENIED',
            'Only the members of this room may see it.',
          );
        }
    if (set.size === 0) return;
    const out = outgoingOf(doc, prev && prev.version === doc.version - 1 ? prev.data : null, this.patches);
    this.docTails.set(key, { version: doc.version, tail: out.docTail });
    // Most sockets listen once: written to at once. A socket with several listens gets one write
    // carrying the frames of those that listen to this document.
    let several: Map<Connection, { frames: Buffer[]; subs: Subscription[] }> | null = null;
    for (const s of set) {
      if (s.version >= doc.version) continue;
      const frame = frameFor(out, s);
      if (s.conn.subs.size === 1) {
        if (this.sockets.sendFrame(s.conn, frame)) s.version = doc.version;
        continue;
      }
      several ??= new Map();
      const entry = several.get(s.conn);
      if (entry) {
        entry.frames.push(frame);
        entry.subs.push(s);
      } else several.set(s.conn, { frames: [frame], subs: [s] });
    }
    if (several)
      for (const [conn, { frames, subs }] of several)
        if (this.sockets.sendFrame(conn, frames.length === 1 ? frames[0]! : Buffer.concat(frames)))
          for (const s of subs) s.version = doc.version;
  }
}
