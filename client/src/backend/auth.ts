// Accounts: sign-in with e-mail and password or Facebook, sign-out, the sign-in state, the user as
// last known or read again, with the wallet and the claims.
import { ApiPaths, CollectionNames, type AccountUser, type WalletDocument } from '@halvora/protocol';

import { PurgeSavedState } from '../core/store';
import { FacebookSignIn } from '../platform/facebook';
import { GetItemFromBucket } from './database';
import { CreateNewUser, RequestPasswordReset } from './functions';
import { BackendError } from './errors';
import { CurrentSession, type AuthListener, type IdTokenClaims } from './session';

export type { AuthListener, IdTokenClaims };
export { UpdateUserDetails } from './functions';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** The account user with its wallet balances and the terms claim. */
export interface UserWithWallet extends AccountUser {
  halvoraTokens: number;
  halvoraCoins: number;
  firstPurchaseDone: boolean;
  videoAdsAvailable: number;
  tnc: boolean;
}

/** Called with the current user (or null) once it is known, then at every sign-in and sign-out. */
export function AuthStatusChangeListener(onChange: AuthListener = () => undefined): () => void {
  return CurrentSession().OnChange(onChange);
}

export function LoginUser(email: string = '', password: string = ''): Promise<AccountUser> {
  return warnOnFailure(() => CurrentSession().SignIn(ApiPaths.login, { email, password }));
}

export async function LoginWithFacebook(): Promise<AccountUser> {
  const answer = await warnOnFailure(() => FacebookSignIn.logInWithPermissions(FACEBOOK_PERMISSIONS));
  if (answer.isCancelled) throw new Error('User cancelled the login process');
  const accessToken = await warnOnFailure(() => FacebookSignIn.currentAccessToken());
  if (!accessToken) throw new Error('Something went wrong obtaining access token');
  return CurrentSession().SignIn(ApiPaths.facebook, { accessToken });
}

/**
 * A Facebook access token of this device's Facebook sign-in, for an account without a password to
 * prove itself again (changing its e-mail or setting a password); the sign-in dialog when none.
 */
export async function FacebookAccessToken(): Promise<string> {
  const current = await FacebookSignIn.currentAccessToken();
  if (current) return current;
  const answer = await FacebookSignIn.logInWithPermissions(FACEBOOK_PERMISSIONS);
  if (answer.isCancelled) throw new Error('User cancelled the login process');
  const accessToken = await FacebookSignIn.currentAccessToken();
  if (!accessToken) throw new Error('Something went wrong obtaining access token');
  return accessToken;
}

async function warnOnFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    console.warn(error);
    throw error;
  }
}

/** Signs out; only once the server has ended the session is the saved state copy deleted. */
export async function Logout(): Promise<void> {
  await CurrentSession().SignOut();
  await PurgeSavedState();
}

/** The claims of the signed-in user's id token; with nobody signed in, `tnc` false and no call. */
export async function GetCustomClaims(): Promise<IdTokenClaims> {
  const session = CurrentSession();
  await session.Ready();
  if (!session.CurrentUser()) return { tnc: false };
  return (await session.Claims()) ?? { tnc: false };
}

/** The signed-in user as last known, without asking the server; null when nobody is signed in. */
export async function GetCurrentUserSimple(): Promise<AccountUser | null> {
  const session = CurrentSession();
  await session.Ready();
  return session.CurrentUser();
}

/** The signed-in user read again from the server; null when nobody is signed in. */
export function GetCurrentuser(): Promise<AccountUser | null> {
  return warnOnFailure(() => CurrentSession().Reload());
}

/** The user read again, with the wallet's balances and the terms claim; null when nobody is signed in. */
export function GetCurrentuserWithWalletInformation(): Promise<UserWithWallet | null> {
  return warnOnFailure(async () => {
    const user = await CurrentSession().Reload();
    if (!user) return null;
    const wallet = await GetItemFromBucket<WalletDocument>(user.uid, CollectionNames.Wallet);
    const claims = await GetCustomClaims();
    return {
      ...user,
      halvoraTokens: wallet.halvoraTokens ?? 0,
      halvoraCoins: wallet.halvoraCoins ?? 0,
      firstPurchaseDone: wallet.firstPurchaseDone ?? false,
      videoAdsAvailable: typeof wallet.videoAdsAvailable === 'number' ? wallet.videoAdsAvailable : 30,
      tnc: claims.tnc,
    };
  });
}

export interface NewAccount {
  email?: string;
  password?: string;
  displayName?: string;
  phoneNumber?: string;
  photoUrl?: string;
}

/**
 * Creates an e-mail and password account (the server mails the address check) and signs it in.
 * Registration goes through `CreateNewUser` itself; this is the same road for other callers.
 */
export async function CreateUser({
  email = '',
  password = '',
  displayName = '',
  phoneNumber = '',
  photoUrl = '',
}: NewAccount = {}): Promise<AccountUser> {
  return warnOnFailure(async () => {
    const { data } = await CreateNewUser({ email, password, displayName, phoneNumber, photoURL: photoUrl });
    if (!data.status)
      throw new BackendError(
        'FAILED_PRECONDITION',
        data.errorMessage || 'The account could not be created.',
        200,
        {
          phrase: data.errorPhrase,
        },
      );
    return CurrentSession().SignIn(ApiPaths.login, { email, password });
  });
}

/** Asks the server to mail a password reset link. */
export async function SendForgotpasswordEmail(email: string = ''): Promise<void> {
  await RequestPasswordReset(email);
}
