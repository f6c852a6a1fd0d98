// Putting the signed-in user into the store, signing out, and the user's audit lists.
import type { AuditDetailsReply, TicketRecord } from '@halvora/protocol';

import { GetUserAuditDetails, Logout, PickFilledFields } from '../../backend';
import { SerializeTicket } from '../rules';
import { InitialUserData, UPDATE_USER_INFO, UPDATE_USER_INFORMATION_DIRECT } from '../store';
import type { AppThunk, UserData, UserInformationState } from '../store';

const USER_FIELDS = [
  'displayName',
  'photoURL',
  'email',
  'phoneNumber',
  'emailVerified',
  'isAnonymous',
  'metadata',
  'providerData',
  'providerId',
  'uid',
  'halvoraTokens',
  'halvoraCoins',
  'firstPurchaseDone',
  'videoAdsAvailable',
  'tnc',
] as const satisfies readonly (keyof UserData)[];

/** The user-record fields of a record, leaving out those holding "" (false and 0 are kept). */
export function PickUserFields(record: object = {}): Partial<UserData> {
  return PickFilledFields(record, USER_FIELDS) as Partial<UserData>;
}

export const UpdateUserData =
  (record: object = {}): AppThunk =>
  (dispatch) => {
    dispatch({ type: UPDATE_USER_INFO, data: PickUserFields(record) });
  };

/**
 * Signs out; every user field goes back to its initial value once the server has ended the session.
 * Resolves to the failure's message when the server did not take the sign-out (still signed in),
 * or null when it did.
 */
export const LogUserOut = (): AppThunk<Promise<string | null>> => async (dispatch) => {
  try {
    await Logout();
    dispatch({ type: UPDATE_USER_INFO, data: InitialUserData() });
    return null;
  } catch (error) {
    console.warn('errorLogging out', error);
    return error instanceof Error && error.message ? error.message : 'The sign-out did not go through.';
  }
};

export type AuditFields = Pick<
  UserInformationState,
  'userTicketData' | 'conversions' | 'redeemRequests' | 'tokensBought' | 'showAuditDataLoading'
>;

/**
 * Replaces the user's tickets and audit lists with the server's. A ticket bought while the read was
 * on its way (added to the store since it started, absent from the reply) is kept.
 */
export const UpdateUserAuditDetails =
  (): AppThunk<Promise<AuditFields | undefined>> => async (dispatch, getState) => {
    const heldBefore = new Set(getState().userInformation.userTicketData.tickets.map((t) => t.id));
    try {
      const { data } = await GetUserAuditDetails();
      const reply: Partial<AuditDetailsReply> = data ?? {};
      const tickets = (reply.tickets ?? []).map((t) => SerializeTicket(t) as TicketRecord);
      const replied = new Set(tickets.map((t) => t.id));
      const boughtMeanwhile = getState().userInformation.userTicketData.tickets.filter(
        (t) => !heldBefore.has(t.id) && !replied.has(t.id),
      );
      const fields: AuditFields = {
        userTicketData: { tickets: [...tickets, ...boughtMeanwhile] },
        conversions: reply.convertions ?? [],
        redeemRequests: reply.redeemRequest ?? [],
        tokensBought: reply.tokensBought ?? 0,
        showAuditDataLoading: false,
      };
      dispatch({ type: UPDATE_USER_INFORMATION_DIRECT, data: fields });
      return fields;
    } catch (error) {
      console.warn(error);
      return undefined;
    }
  };
