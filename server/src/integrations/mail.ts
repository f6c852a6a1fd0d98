// Outgoing mail: written to DATA_DIR/outbox by default (an operator or a test reads it there), to
// the shared database for a cluster, or sent through SMTP when HALVORA_SMTP_URL is set.
import { itemAt } from '@halvora/protocol';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Queries } from '../platform';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Header values come from accounts: keep line breaks out so nobody can add headers. */
const oneLine = (v: string) => v.replace(/[\r\n]+/g, ' ');

export class OutboxMailer implements Mailer {
  private seq = 0;
  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly now: () => number,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  async send(mail: Mail): Promise<void> {
    const at = new Date(this.now());
    // Time, then a counter (several mails may share a millisecond), then randomness.
    const name = `${at.toISOString().replace(/[:.]/g, '-')}-${String(this.seq++).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
    const text = [
      `From: ${oneLine(this.from)}`,
      `To: ${oneLine(mail.to)}`,
      `Subject: ${oneLine(mail.subject)}`,
      `Date: ${at.toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
      '',
    ].join('\r\n');
    writeFileSync(join(this.dir, name), text, { mode: 0o600 });
  }
}

/** The outbox of a cluster: rows every process writes to and the operator reads in one place. */
export class StoreOutboxMailer implements Mailer {
  constructor(
    private readonly store: Queries,
    private readonly now: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    await this.store.run(
      'INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
      oneLine(mail.to),
      oneLine(mail.subject),
      mail.text,
      this.now(),
    );
  }
}

/** The mails of a cluster's outbox, oldest first. */
export async function readStoreOutbox(store: Queries): Promise<Mail[]> {
  return store.all<Mail>('SELECT recipient AS "to", subject, body AS text FROM mail_outbox ORDER BY id');
}

export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }
  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: oneLine(mail.to),
      subject: oneLine(mail.subject),
      text: mail.text,
    });
  }
}

/** The mails in an outbox folder, oldest first (for tests and operators). */
export function readOutbox(dir: string): (Mail & { file: string })[] {
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  return files.sort().map((file) => {
    const raw = readFileSync(join(dir, file), 'utf8');
    const parts = raw.split('\r\n\r\n');
    const head = itemAt(parts, 0);
    const body = parts.slice(1);
    const header = (n: string) => new RegExp(`^${n}: (.*)$`, 'm').exec(head)?.[1] ?? '';
    return { file, to: header('To'), subject: header('Subject'), text: body.join('\r\n\r\n').trim() };
  });
}
