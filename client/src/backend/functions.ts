// Server functions, called by name with a record. The caller is known to the server from the
// id token, never from the payload.
import {
  ApiPaths,
  CallableFunctions,
  LIVE_ROOM,
  SocketFunctions,
  type AccountPayload,
  type CallableFunctionName,
  type FunctionPayload,
  type FunctionReply,
  type RoomType,
  type TicketRecord,
} from '@halvora/protocol';

import { store } from '../core/store';
import { IsBackendError } from './errors';
import { ServerRequest } from './http';
import { RealtimeIfMade } from './realtime';
import { CurrentSession } from './session';

export { CallableFunctions };

/** What every call gives back: the function's own answer in `data`. */
export interface FunctionResult<T> {
  data: T;
}

const PAYLOAD_FIELDS = [
  'displayName',
  'photoURL',
  'email',
  'password',
  'uid',
  'tnc',
  'phoneNumber',
  // The proof a change of password or e-mail needs besides the id token.
  'currentPassword',
  'facebookAccessToken',
] as const;

/** The named fields a record holds with a value other than "" (false and 0 are values). */
export function PickFilledFields(record: object, fields: readonly string[]): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const field of fields) {
    if (Object.hasOwn(source, field) && source[field] !== '' && source[field] !== undefined) {
      picked[field] = source[field];
    }
  }
  return picked;
}

/** Keeps the account fields a payload may carry, and of those only the ones not "". */
export function PickPayloadFields(record: object = {}): AccountPayload {
  return PickFilledFields(record, PAYLOAD_FIELDS) as AccountPayload;
}

// Functions that change the signed-in account: the id token is renewed after them so that its
// claims (`tnc`) and the user as last known are current.
const ACCOUNT_CHANGERS = new Set<string>([CallableFunctions.UpdateUser, CallableFunctions.CreateUser]);

/**
 * Calls the named function with its contract's payload; the answer is its contract's reply. The
 * calls of a live round go on the realtime socket when it is open and signed in (no request of
 * their own to make, so a claim is answered sooner); otherwise, or when the socket's sign-in has
 * run out, over HTTP with a current token. Either way the server runs the same function.
 */
export async function CallFunction<Name extends CallableFunctionName>(
  payload: FunctionPayload<Name>,
  functionName: Name,
): Promise<FunctionResult<FunctionReply<Name>>> {
  const onSocket = SocketFunctions.includes(functionName)
    ? RealtimeIfMade()?.Call(functionName, payload)
    : null;
  if (onSocket) {
    try {
      return { data: (await onSocket) as FunctionReply<Name> };
    } catch (error) {
      // Refused for want of a valid sign-in, the function did not run: HTTP renews the token.
      if (!IsBackendError(error, 'UNAUTHENTICATED')) throw error;
    }
  }
  const session = CurrentSession();
  const idToken = await session.IdToken();
  const { result } = await ServerRequest<{ result: FunctionReply<Name> }>(
    'POST',
    `${ApiPaths.functions}/${encodeURIComponent(functionName)}`,
    { body: { data: payload }, idToken },
  );
  if (idToken && ACCOUNT_CHANGERS.has(functionName)) {
    // The change itself has succeeded; a renewal that fails now happens again at the next use.
    await session.AccountChanged().catch(() => undefined);
  }
  return { data: result };
}

export function GenerateTicketsForRound(
  tickets: number = 0,
  roomType: RoomType = 'Frenzy',
  roomId: string = '',
) {
  return CallFunction({ tickets, roomID: roomId, ticketType: roomType }, CallableFunctions.GenerateTicket);
}

export function CreateNewUser(record: object = {}) {
  return CallFunction(PickPayloadFields(record), CallableFunctions.CreateUser);
}

export function UpdateUserDetails(record: object = {}) {
  return CallFunction(PickPayloadFields(record), CallableFunctions.UpdateUser);
}

export function RequestPasswordReset(email: string = '') {
  return CallFunction(PickPayloadFields({ email }), CallableFunctions.PasswordReset);
}

export function ConvertCoins(coins: number = 0) {
  return CallFunction({ coins }, CallableFunctions.ConvertCoins);
}

export function GetUserAuditDetails() {
  return CallFunction({}, CallableFunctions.AuditDetails);
}

export function ClaimUserTicket(ticketId: string = '', claim: string = '', roomId: string = LIVE_ROOM) {
  const { displayName, photoURL, uid } = store.getState().userInformation.userData;
  return CallFunction(
    { ticketId, claim, roomId, userData: { displayName, photoURL, uid } },
    CallableFunctions.ClaimTicket,
  );
}

export function AddTicketsToRoom(tickets: TicketRecord | TicketRecord[] = [], roomId: string = LIVE_ROOM) {
  return CallFunction(
    { tickets: Array.isArray(tickets) ? tickets : [tickets], roomId },
    CallableFunctions.AddTicketsToRoom,
  );
}

export function RedeemCouponCode(couponCode: string = '') {
  return CallFunction({ couponCode }, CallableFunctions.CouponCodeRequest);
}
