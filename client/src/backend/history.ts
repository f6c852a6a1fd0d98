// The player's own history from the server, a page at a time, and the address of a round's
// public proof page.
import {
  CallableFunctions,
  ROUND_PAGE_PATH,
  type HistoryPagePayload,
  type MyRoundsReply,
  type WalletHistoryReply,
} from '@halvora/protocol';

import { CallFunction } from './functions';
import { ServerAddress } from './server-address';

export async function GetMyRounds(page: HistoryPagePayload = {}): Promise<MyRoundsReply> {
  return (await CallFunction(page, CallableFunctions.MyRounds)).data;
}

export async function GetWalletHistory(page: HistoryPagePayload = {}): Promise<WalletHistoryReply> {
  return (await CallFunction(page, CallableFunctions.WalletHistory)).data;
}

/** The round's public page, which anyone can open signed out. */
export function RoundPageAddress(roundId: number): string {
  return `${ServerAddress()}${ROUND_PAGE_PATH}/${roundId}`;
}
