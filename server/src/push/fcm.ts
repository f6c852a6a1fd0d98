// Firebase Cloud Messaging with a service account: an OAuth access token from a JWT signed with
// the account's private key (RS256), messages to a topic through the HTTP v1 API, and topic
// subscriptions through the instance id service, as Google's own admin library does.
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushNotification, PushSender, SubscribeResult } from './sender';

/**
 * The `token_uri` field is optional and isn't checked on reading; the sender falls back to
 * Google's token endpoint when it is absent.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** Reads and checks a service-account key file; the message never holds the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  // A missing file and malformed JSON end in the same error, which names the path.
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`The service-account file ${file} cannot be read as JSON (${(e as Error).message}).`);
  }
  // An empty string counts as missing, so a blank key is refused here and not at the first push.
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') {
      throw new Error(`The service-account file ${file} has no ${field}.`);
    }
  }
  return parsed as unknown as ServiceAccount;
}

export interface FcmEndpoints {
  fcm: string;
  iid: string;
}

const GOOGLE: FcmEndpoints = { fcm: 'https://fcm.googleapis.com', iid: 'https://iid.googleapis.com' };
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The instance id service takes at most this many tokens a request. */
const BATCH = 1000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * Both `send` and `subscribe` get their bearer token from `accessToken`, which signs a new
 * assertion only when the cached token has run out.
 */
export class FcmSender implements PushSender {
  readonly name = 'fcm';
  private readonly key: KeyObject;
  private readonly tokenUri: string;
  /**
   * Null until the first request; `until` is in milliseconds on the same clock as `now`.
   */
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoints: FcmEndpoints = GOOGLE,
    private readonly now: () => number = Date.now,
  ) {
    // Parsed once, so a malformed key throws at construction, before anything is sent.
    this.key = createPrivateKey(account.private_key);
    this.tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  }

  /** A signed assertion of the service account, exchanged for an access token. */
  assertion(): string {
    // JWT times are whole seconds while `now` gives milliseconds: 1700000000999 becomes
    // 1700000000, and `exp` is then 1700003600.
    const iat = Math.floor(this.now() / 1000);
    const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.tokenUri,
        iat,
        exp: iat + 3600,
      }),
    );
    // The signature covers the exact encoded text, so the same `head` and `claims` strings must be
    // sent; encoding them again could change the bytes.
    const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(this.key);
    return `${head}.${claims}.${base64url(signature)}`;
  }

  private async accessToken(): Promise<string> {
    // With an `expires_in` of 3600, `until` lies 3540 seconds after the reply, and calls before
    // then need no token request.
    if (this.access && this.access.until > this.now()) return this.access.token;
    const reply = await fetch(this.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }),
    });
    // A body that isn't JSON becomes an empty object, so the error below reports the HTTP status
    // instead of a parse failure.
    const body = (await reply.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!reply.ok || !body.access_token) {
      throw new Error(`The messaging service refused the service account (HTTP ${reply.status}).`);
    }
    // Renewed a minute early so a request never carries a token about to lapse.
    this.access = { token: body.access_token, until: this.now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(topic: string, notification: PushNotification): Promise<void> {
    const url = `${this.endpoints.fcm}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const message: Record<string, unknown> = { topic, android: { priority: 'HIGH' } };
    // Without a title or body the message carries data only; if just one is set, `JSON.stringify`
    // drops the undefined other.
    if (notification.title || notification.body) {
      message.notification = { title: notification.title, body: notification.body };
    }
    if (Object.keys(notification.data).length) message.data = notification.data;
    const reply = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
    });
    // Nothing is retried here: the rejection reaches the caller, and `registerPush` logs it.
    if (!reply.ok) throw new Error(`The messaging service refused the message (HTTP ${reply.status}).`);
  }

  async subscribe(tokens: string[], topic: string): Promise<SubscribeResult> {
    const result: SubscribeResult = { gone: [], failed: [] };
    // 2500 tokens go out as 1000, 1000 and 500; an empty list sends no request.
    for (let i = 0; i < tokens.length; i += BATCH) {
      const batch = tokens.slice(i, i + BATCH);
      // A network error or a refused service account rejects the whole call instead of filling
      // `failed`; `registerPush` catches that and answers that the token is not subscribed.
      const reply = await fetch(`${this.endpoints.iid}/iid/v1:batchAdd`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.accessToken()}`,
          access_token_auth: 'true',
          'content-type': 'application/json',
        },
        body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: batch }),
      });
      const body = (await reply.json().catch(() => ({}))) as { results?: { error?: string }[] };
      // Without a usable reply no token's outcome is known, so the whole batch counts as failed
      // and the next batch still goes out.
      if (!reply.ok || !Array.isArray(body.results)) {
        result.failed.push(...batch);
        continue;
      }
      // Results are matched to tokens by position, so `batch` must keep the order it was sent in.
      // A token without an error lands in neither list, which `registerPush` takes as subscribed.
      batch.forEach((token, n) => {
        const error = body.results?.[n]?.error;
        // `registerPush` deletes the row of a gone token, so only errors that condemn the token
        // itself belong here; other errors leave the row for a later registration.
        if (error === 'NOT_FOUND' || error === 'INVALID_ARGUMENT') result.gone.push(token);
        else if (error) result.failed.push(token);
      });
    }
    return result;
  }
}
