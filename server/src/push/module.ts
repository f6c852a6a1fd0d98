// Push messages to closed apps: each device registers its messaging token, which is put on the
// topic "all"; every message the platform pushes to "all" (the operator's `admin push`) goes to
// the messaging service as well as over the open sockets.
import { CallableFunctions, PUSH_TOPIC_ALL, type RegisterPushTokenReply } from '@halvora/protocol';
import { join } from 'node:path';
import { invalidArgument } from '../errors';
import { defineModule, type Logger, type Platform } from '../platform';
import { s } from '../schema';
import { setting } from '../settings';
import { sql } from '../wallet/sql';
import { FcmSender, readServiceAccount } from './fcm';
import { RecordingPushSender, toNotification, type PushSender } from './sender';

/** Devices an account keeps tokens for; registering another forgets the oldest. */
export const TOKENS_PER_ACCOUNT = 10;

export const pushSettings = {
  serviceAccountFile: setting.string(
    'HALVORA_FCM_SERVICE_ACCOUNT_FILE',
    '',
    'Firebase service-account key file (JSON) for push messages to closed apps; empty records them in DATA_DIR/push-outbox.',
  ),
};

const tokenSchema = s.object({
  // Registration tokens are printable and without spaces; the size bound keeps rows small.
  token: s.string({ min: 1, max: 4096, pattern: /^[\x21-\x7e]+$/, patternText: 'a device token' }),
  platform: s.oneOf(['android'] as const),
});

export function senderFor(file: string, dataDir: string): PushSender {
  return file
    ? new FcmSender(readServiceAccount(file))
    : new RecordingPushSender(join(dataDir, 'push-outbox'));
}

export function registerPush(platform: Platform, sender: PushSender, log: Logger): void {
  platform.registerFunction({
    name: CallableFunctions.RegisterPushToken,
    schema: tokenSchema,
    async handler(ctx, { token, platform: kind }): Promise<RegisterPushTokenReply> {
      const alreadySubscribed = platform.store.transaction((tx) => {
        const row = sql(tx.db, 'SELECT subscribed FROM push_tokens WHERE token = ?').get(token) as
          { subscribed: number } | undefined;
        // The device's account is the one that registered it last.
        sql(
          tx.db,
          `INSERT INTO push_tokens (token, uid, platform, subscribed, registered_at) VALUES (?, ?, ?, 0, ?)
           ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, platform = excluded.platform,
             registered_at = excluded.registered_at`,
        ).run(token, ctx.uid, kind, tx.now);
        sql(
          tx.db,
          `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN
             (SELECT token FROM push_tokens WHERE uid = ? ORDER BY registered_at DESC, rowid DESC LIMIT ?)`,
        ).run(ctx.uid, ctx.uid, TOKENS_PER_ACCOUNT);
        return row?.subscribed === 1;
      });
      if (alreadySubscribed) return { subscribed: true };
      let answer;
      try {
        answer = await sender.subscribe([token], PUSH_TOPIC_ALL);
      } catch (error) {
        log.warn({ err: error, sender: sender.name }, 'a push token could not be put on the topic');
        return { subscribed: false };
      }
      if (answer.gone.includes(token)) {
        platform.store.transaction((tx) => sql(tx.db, 'DELETE FROM push_tokens WHERE token = ?').run(token));
        throw invalidArgument('The messaging service does not know this device token.');
      }
      if (answer.failed.includes(token)) return { subscribed: false };
      platform.store.transaction((tx) =>
        sql(tx.db, 'UPDATE push_tokens SET subscribed = 1 WHERE token = ?').run(token),
      );
      return { subscribed: true };
    },
  });

  platform.onPush((topic, message) => {
    if (topic !== PUSH_TOPIC_ALL) return;
    sender
      .send(topic, toNotification(message))
      .catch((error: unknown) =>
        log.warn({ err: error, sender: sender.name }, 'a push message did not reach the messaging service'),
      );
  });
}

export const pushModule = defineModule({
  name: 'push',
  settings: pushSettings,
  setup(platform, settings) {
    registerPush(platform, senderFor(settings.serviceAccountFile, platform.settings.dataDir), platform.log);
  },
});
