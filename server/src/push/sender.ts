// Push messages to apps that are closed: the contract of a messaging service, and the stand-in
// that records what it was asked to do in DATA_DIR/push-outbox (an operator or a test reads it
// there). The real service is Firebase Cloud Messaging (fcm.ts).
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A message as the service shows it: a notification's title and text, and data for the app. */
export interface PushNotification {
  title?: string;
  body?: string;
  /** Values must be texts for the messaging service. */
  data: Record<string, string>;
}

export interface SubscribeResult {
  /** Tokens the service no longer knows (the app was removed): forget them. */
  gone: string[];
  /** Tokens it could not take now (a passing failure): try again at the next registration. */
  failed: string[];
}

export interface PushSender {
  readonly name: string;
  subscribe(tokens: string[], topic: string): Promise<SubscribeResult>;
  send(topic: string, notification: PushNotification): Promise<void>;
}

/** The platform's push message ({ notification: { title, body }, ...data }) as the service takes it. */
export function toNotification(message: Record<string, unknown>): PushNotification {
  const { notification, ...rest } = message;
  const n = (notification ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(rest)) {
    if (value !== undefined) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return { title: text(n.title), body: text(n.body), data };
}

export type OutboxEntry =
  | { kind: 'subscribe'; topic: string; tokens: string[] }
  | { kind: 'send'; topic: string; notification: PushNotification };

/** Records every request in one file, a JSON record a line; answers as the service would. */
export class RecordingPushSender implements PushSender {
  readonly name = 'recording';
  private readonly file: string;
  constructor(dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = join(dir, 'push.jsonl');
  }
  private write(entry: OutboxEntry) {
    appendFileSync(this.file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  }
  async subscribe(tokens: string[], topic: string): Promise<SubscribeResult> {
    this.write({ kind: 'subscribe', topic, tokens });
    return { gone: [], failed: [] };
  }
  async send(topic: string, notification: PushNotification): Promise<void> {
    this.write({ kind: 'send', topic, notification });
  }
}

/** What a recording sender wrote in a folder, oldest first. */
export function readPushOutbox(dir: string): OutboxEntry[] {
  let text: string;
  try {
    text = readFileSync(join(dir, 'push.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry);
}
