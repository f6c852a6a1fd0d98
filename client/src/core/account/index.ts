// Signing in and the player's own account, as the screens ask for them. The calls go to the server
// through backend/; a screen never names a function or a collection itself.
import { CallableFunctions, type PlayLimitsReply, type SetPlayLimitsPayload } from '@halvora/protocol';

import { CallFunction } from '../../backend';
import { SetPlayTimeReminderMinutes } from './play-time';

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
export {
  OnPlayTimeReminderMinutes,
  PlayTimeClock,
  PlayTimeReminderMinutes,
  SetPlayTimeReminderMinutes,
} from './play-time';

/** Limits as the server answered them; the play-time reminder follows the minutes in them. */
function heard(reply: PlayLimitsReply): PlayLimitsReply {
  SetPlayTimeReminderMinutes(reply.reminderMinutes);
  return reply;
}

/** The player's play limits as the server holds them. */
export async function GetPlayLimits(): Promise<PlayLimitsReply> {
  return heard((await CallFunction({}, CallableFunctions.PlayLimits)).data);
}

/** Sets the three limits (null is no limit) and answers the limits now in force. */
export async function SetPlayLimits(limits: SetPlayLimitsPayload): Promise<PlayLimitsReply> {
  return heard((await CallFunction(limits, CallableFunctions.SetPlayLimits)).data);
}

/** Starts a break from buying of `days` days and answers the limits now in force. */
export async function StartPlayBreak(days: number): Promise<PlayLimitsReply> {
  return heard((await CallFunction({ days }, CallableFunctions.SelfExclude)).data);
}
