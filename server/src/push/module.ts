// Push messages to closed apps: each device registers its messaging token, which is put on the
// topic "all"; every message the platform pushes to "all" (the operator's `admin push`) goes to
// the messaging service as well as over the open sockets.
import { CallableFunctions, PUSH_TOPIC_ALL, type RegisterPushTokenReply } from '@halvora/protocol';
import { join } from 'node:path';
import { invalidArgument } from '../errors';
import { defineModule, type Logger, type Platform } from '../platform';
import { s } from '../schema';
import { setting } from '../settings';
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
      const alreadySubscribed = await platform.store.transaction(async (tx) => {
        const subscribed = await tx.value<number>(
          'SELECT subscribed FROM push_tokens WHERE token = ? FOR UPDATE',
          token,
        );
        // The device's account is the one that registered it last.
        await tx.run(
          `INSERT INTO push_tokens (token, uid, platform, subscribed, registered_at) VALUES (?, ?, ?, 0, ?)
           ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, platform = excluded.platform,
             registered_at = excluded.registered_at`,
          token,
          ctx.uid,
          kind,
          tx.now,
        );
        await tx.run(
          `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN
             (SELECT token FROM push_tokens WHERE uid = ? ORDER BY registered_at DESC, rowid DESC LIMIT ?)`,
          ctx.uid,
          ctx.uid,
          TOKENS_PER_ACCOUNT,
        );
        return subscribed === 1;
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
        await platform.store.run('DELETE FROM push_tokens WHERE token = ?', token);
        throw invalidArgument('The messaging service does not know this device token.');
      }
      if (answer.failed.includes(token)) return { subscribed: false };
      await platform.store.run('UPDATE push_tokens SET subscribed = 1 WHERE token = ?', token);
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
