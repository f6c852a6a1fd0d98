// The bus between the processes of a cluster: after a commit a process announces
// {collection, id, version}; pushes to the topic "all" go the same way. The bus may lose
// messages: listeners' documents are caught up from the store, which is the source of truth.

export interface DocumentNotice {
  collection: string;
  id: string;
  version: number;
}

export interface Bus {
  readonly kind: 'local' | 'redis' | 'process';
  /** This process's name on the bus. */
  readonly nodeId: string;
  announce(notice: DocumentNotice): void;
  announcePush(topic: string, message: Record<string, unknown>): void;
  /** Notices of other processes' commits. */
  onNotice(fn: (notice: DocumentNotice) => void): void;
  /** Pushes other processes made. */
  onPush(fn: (topic: string, message: Record<string, unknown>) => void): void;
  /** Called when the bus is back after a loss: whatever it dropped must be read from the store. */
  onReconnect(fn: () => void): void;
  /** up: connected (always, for the local bus); down: not connected just now. */
  status(): 'up' | 'down';
  close(): Promise<void>;
}

/** One process on its own: nothing to tell anyone. */
export class LocalBus implements Bus {
  readonly kind = 'local' as const;
  constructor(readonly nodeId: string) {}
  announce() {}
  announcePush() {}
  onNotice() {}
  onPush() {}
  onReconnect() {}
  status() {
    return 'up' as const;
  }
  async close() {}
}
