// Signing in and the player's own account, as the screens ask for them. The calls go to the server
// through backend/; a screen never names a function or a collection itself.
import { CallableFunctions, type PlayLimitsReply, type SetPlayLimitsPayload } from '@halvora/protocol';

import { CallFunction } from '../../backend';

export {
  CreateNewUser,
  FacebookAccessToken,
  GetCurrentuserWithWalletInformation,
  GetCurrentUserSimple,
  LoginUser,
  LoginWithFacebook,
  RequestPasswordReset,
  UpdateUserDetails,
  UploadPicture,
} from '../../backend';
export { RetryServerNow, useServerLink, type LinkReport } from './link';

/** The player's play limits as the server holds them. */
export async function GetPlayLimits(): Promise<PlayLimitsReply> {
  return (await CallFunction({}, CallableFunctions.PlayLimits)).data;
}

/** Sets the three limits (null is no limit) and answers the limits now in force. */
export async function SetPlayLimits(limits: SetPlayLimitsPayload): Promise<PlayLimitsReply> {
  return (await CallFunction(limits, CallableFunctions.SetPlayLimits)).data;
}

/** Starts a break from buying of `days` days and answers the limits now in force. */
export async function StartPlayBreak(days: number): Promise<PlayLimitsReply> {
  return (await CallFunction({ days }, CallableFunctions.SelfExclude)).data;
}
