// The account functions: registration, profile changes and the password reset mail.
import type { AccountService } from '../auth/accounts';
import type { Platform } from '../platform';
import { s } from '../schema';

const photoUrl = s.string({
  max: 2048,
  pattern: /^(|https?:\/\/[^\s]+)$/,
  patternText: 'an http(s) address',
});

export const accountPayloadSchema = s.object({
  displayName: s.optional(s.string({ max: 100 })),
  photoURL: s.optional(photoUrl),
  email: s.optional(s.string({ max: 320 })),
  password: s.optional(s.string({ max: 1024 })),
  uid: s.optional(s.string({ max: 128 })),
  tnc: s.optional(s.boolean()),
  phoneNumber: s.optional(s.string({ max: 32, pattern: /^[0-9+()\- ]*$/, patternText: 'a phone number' })),
});

export function registerAccountFunctions(platform: Platform, accounts: AccountService) {
  platform.registerFunction({
    name: 'CreateNewUser',
    schema: accountPayloadSchema,
    auth: 'optional',
    handler: (_ctx, data) => accounts.createWithPassword(data),
  });

  platform.registerFunction({
    name: 'UpdateUserData',
    schema: accountPayloadSchema,
    handler: (ctx, data) => accounts.update({ uid: ctx.uid, claims: ctx.claims }, data),
  });

  platform.registerFunction({
    name: 'RequestPasswordReset',
    schema: s.object({ email: s.optional(s.string({ max: 320 })) }),
    auth: 'optional',
    async handler(_ctx, data) {
      await accounts.requestPasswordReset(data.email ?? '');
      return { status: true };
    },
  });
}
