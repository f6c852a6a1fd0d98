// The account functions: registration, profile changes and the password reset mail.
import type { AccountService } from '../auth/accounts';
import type { Platform } from '../platform';
import { s } from '../schema';

const photoUrl = s.string({
  max: 2048,
  pattern: /^(|https?:\/\/[^\s]+)$/,
  patternText: 'an http(s) address',
});

/**
 * Every field is optional, so an empty payload passes both schemas built from this; which fields
 * must be present is left to the account service.
 */
const accountFields = {
  displayName: s.optional(s.string({ max: 100 })),
  photoURL: s.optional(photoUrl),
  email: s.optional(s.string({ max: 320 })),
  password: s.optional(s.string({ max: 1024 })),
  uid: s.optional(s.string({ max: 128 })),
  tnc: s.optional(s.boolean()),
  phoneNumber: s.optional(s.string({ max: 32, pattern: /^[0-9+()\- ]*$/, patternText: 'a phone number' })),
};
export const accountPayloadSchema = s.object(accountFields);

/** A change of what signs the account in (password, e-mail) proves the caller again. */
export const accountUpdateSchema = s.object({
  ...accountFields,
  currentPassword: s.optional(s.string({ max: 1024 })),
  facebookAccessToken: s.optional(s.string({ max: 4096 })),
});

export function registerAccountFunctions(platform: Platform, accounts: AccountService) {
  platform.registerFunction({
    name: 'CreateNewUser',
    schema: accountPayloadSchema,
    auth: 'optional',
    // A signed-in caller is let in too, but only the payload and the address are passed on, so who
    // is calling plays no part.
    handler: (ctx, data) => accounts.createWithPassword(data, ctx.clientIp),
  });

  platform.registerFunction({
    name: 'UpdateUserData',
    schema: accountUpdateSchema,
    // With no `auth` given, the registry refuses a call without a caller before this runs. The
    // caller's uid goes in its own argument, apart from `data`, which may carry a uid the client
    // chose.
    handler: (ctx, data) => accounts.update({ uid: ctx.uid, claims: ctx.claims }, data, ctx.clientIp),
  });

  platform.registerFunction({
    name: 'RequestPasswordReset',
    schema: s.object({ email: s.optional(s.string({ max: 320 })) }),
    auth: 'optional',
    // The reply is the same whatever the reset call returns, and a missing e-mail goes in as ''.
    // Only a throw reaches the caller as something else.
    async handler(_ctx, data) {
      await accounts.requestPasswordReset(data.email ?? '');
      return { status: true };
    },
  });
}
