// The bus between the worker processes of one machine (HALVORA_WORKERS): each worker tells the
// primary process of its commits and pushes over its IPC channel, and the primary hands them to
// every other worker. Like every bus it carries notices only; the versions are read from the store.
import type { Bus, DocumentNotice } from './bus';

/** What goes over the IPC channel between a worker and the primary. */
export type WorkerMessage =
  | { halvora: 'notice'; notice: DocumentNotice }
  | { halvora: 'push'; topic: string; message: Record<string, unknown> }
  /** Worker to primary: which role do I have? Primary to worker: this one. */
  | { halvora: 'role?' }
  | { halvora: 'role'; leads: boolean }
  /** Worker to primary: serving at this address. */
  | { halvora: 'listening'; url: string };

export function isWorkerMessage(m: unknown): m is WorkerMessage {
  return typeof m === 'object' && m !== null && typeof (m as { halvora?: unknown }).halvora === 'string';
}

export class ProcessBus implements Bus {
  readonly kind = 'process' as const;
  private readonly notices: ((n: DocumentNotice) => void)[] = [];
  private readonly pushes: ((topic: string, message: Record<string, unknown>) => void)[] = [];
  private readonly onMessage = (m: unknown) => {
    if (!isWorkerMessage(m)) return;
    if (m.halvora === 'notice') for (const fn of this.notices) fn(m.notice);
    else if (m.halvora === 'push') for (const fn of this.pushes) fn(m.topic, m.message);
  };

  constructor(readonly nodeId: string) {
    process.on('message', this.onMessage);
  }

  private send(m: WorkerMessage) {
    if (process.connected) process.send?.(m);
  }

  announce(notice: DocumentNotice) {
    // The document itself stays behind: the other workers read the version from the store.
    this.send({
      halvora: 'notice',
      notice: { collection: notice.collection, id: notice.id, version: notice.version },
    });
  }

  announcePush(topic: string, message: Record<string, unknown>) {
    this.send({ halvora: 'push', topic, message });
  }

  onNotice(fn: (notice: DocumentNotice) => void) {
    this.notices.push(fn);
  }

  onPush(fn: (topic: string, message: Record<string, unknown>) => void) {
    this.pushes.push(fn);
  }

  /** The channel to the primary lives as long as the worker: it never comes back after a loss. */
  onReconnect() {}

  status() {
    return process.connected ? ('up' as const) : ('down' as const);
  }

  async close() {
    process.off('message', this.onMessage);
  }
}
