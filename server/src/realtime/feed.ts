// The versions a process delivers to its listeners, one document at a time and in order. Versions
// this process commits arrive with their data; notices of other processes' commits carry only
// {collection, id, version}, so the data is read from the store's version history. A gap (a lost
// notice, a bus that was down) is filled from the store: the database is the source of truth.
import type { Logger, Store, StoredDocument } from '../platform';

export class Feed {
  /** The last version delivered, per watched document. */
  private readonly known = new Map<string, number>();
  /** Catch-up work in progress, per document: later work waits for it, so order holds. */
  private readonly chains = new Map<string, Promise<void>>();
  /** Versions delivered (for operators and the metrics). */
  delivered = 0;

  constructor(
    private readonly store: Store,
    private readonly deliver: (doc: StoredDocument) => void,
    private readonly watching: (key: string) => boolean,
    private readonly log: Logger,
  ) {}

  /** A listener's first message held this version: later ones follow from it. */
  watch(key: string, version: number) {
    if (version > (this.known.get(key) ?? 0)) this.known.set(key, version);
  }

  forget(key: string) {
    this.known.delete(key);
  }

  /** A version this process committed. */
  local(doc: StoredDocument) {
    const key = `${doc.collection}/${doc.id}`;
    if (!this.watching(key)) return;
    const known = this.known.get(key);
    if (known !== undefined && doc.version <= known) return;
    if (!this.chains.has(key) && (known === undefined || doc.version === known + 1)) this.give(key, doc);
    else this.enqueue(key, () => this.catchUp(doc.collection, doc.id, doc.version, doc));
  }

  /** Another process committed this version. */
  notice(collection: string, id: string, version: number) {
    const key = `${collection}/${id}`;
    if (!this.watching(key) || version <= (this.known.get(key) ?? 0)) return;
    this.enqueue(key, () => this.catchUp(collection, id, version));
  }

  /** Reads the current version of every watched document and delivers what was missed. */
  async sweep(keys: Iterable<string>): Promise<void> {
    for (const key of [...keys]) {
      const at = key.indexOf('/');
      const collection = key.slice(0, at);
      const id = key.slice(at + 1);
      try {
        const current = await this.store.currentVersion(collection, id);
        this.notice(collection, id, current);
      } catch (e) {
        this.log.warn({ err: e, path: key }, 'could not read a document to catch up');
        return;
      }
    }
  }

  /** Waits for catch-up work in progress (tests and shutdown). */
  async idle(): Promise<void> {
    while (this.chains.size) await Promise.allSettled([...this.chains.values()]);
  }

  private give(key: string, doc: StoredDocument) {
    this.known.set(key, doc.version);
    this.delivered++;
    this.deliver(doc);
  }

  private enqueue(key: string, work: () => Promise<void>) {
    const before = this.chains.get(key) ?? Promise.resolve();
    const next = before
      .then(work)
      .catch((e) =>
        this.log.warn({ err: e, path: key }, 'could not catch a document up; the next version will'),
      )
      .finally(() => {
        if (this.chains.get(key) === next) this.chains.delete(key);
      });
    this.chains.set(key, next);
  }

  private async catchUp(collection: string, id: string, target: number, doc?: StoredDocument) {
    const key = `${collection}/${id}`;
    for (;;) {
      if (!this.watching(key)) return;
      const known = this.known.get(key);
      // Nothing delivered yet since listening began: the listen itself gave the earlier state.
      const next = known === undefined ? target : known + 1;
      if (next > target) return;
      if (doc && next === target) return this.give(key, doc);
      const data = await this.store.readVersion(collection, id, next);
      if ((this.known.get(key) ?? 0) >= next) continue;
      if (data) {
        this.give(key, { collection, id, version: next, data, updatedAt: 0 });
        continue;
      }
      // No longer kept (far behind): the current version, whole.
      const current = await this.store.read(collection, id);
      if (current && current.version > (this.known.get(key) ?? 0)) this.give(key, current);
      return;
    }
  }
}
