// Private rooms: a room a player makes for friends, joined with an invite code. Each runs its own
// rounds exactly like the live room (the same committed draw, claim rules and verdicts); its
// document is `PrivateRooms/{roomId}` and only its members may read it.
import type { ClaimKey, RoomDocument, RoomType, WireTicketRecord } from './documents';

/** The seconds a host may choose between two calls. */
export const CallIntervalChoices = [3, 5, 8, 13] as const;
export type CallIntervalSeconds = (typeof CallIntervalChoices)[number];

export const MIN_ROOM_PLAYERS = 2;
export const MAX_ROOM_PLAYERS = 50;
export const MAX_ROOM_NAME = 40;
/** A room with a start time starts no later than this after its creation. */
export const MAX_START_AHEAD_MS = 7 * 24 * 3600 * 1000;

/**
 * Invite codes: 8 characters of an alphabet without look-alikes (no 0, O, 1, I, L, U): 30^8, about
 * 6.6e11 codes, so that, with joins rate-limited, guessing one is hopeless.
 */
export const INVITE_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
export const INVITE_CODE_LENGTH = 8;

/** A code as a person types it (any case, spaces or dashes), or null when it cannot be a code. */
export function NormalizeInviteCode(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  const code = text.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== INVITE_CODE_LENGTH) return null;
  for (const ch of code) if (!INVITE_CODE_ALPHABET.includes(ch)) return null;
  return code;
}

/** "K7QMXP4R" as "K7QM-XP4R", the way it is shown and shared. */
export function FormatInviteCode(code: string): string {
  return code.length === INVITE_CODE_LENGTH ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** The web path that opens the app straight into the room of a code. */
export const JOIN_PATH = '/join/';
/** The Android app's own link for a code. */
export const JOIN_APP_LINK = 'halvora://join/';

/** The code in a join link (web or app), or null. */
export function InviteCodeFromLink(link: string): string | null {
  const at = link.indexOf('join/');
  if (at < 0) return null;
  return NormalizeInviteCode(decodeURIComponent(link.slice(at + 5).split(/[?#/]/)[0] ?? ''));
}

/**
 * Free chips (the default): no tokens spent, no coins won. Tokens: tickets cost tokens as in the
 * live room and the pot is split the same way, where the operator allows it.
 */
export type RoomStake = 'free' | 'tokens';

/** A prize the room plays and its share of the pot (shares of the prizes played add up to 1). */
export interface PrizeSetting {
  claimKey: ClaimKey;
  share: number;
}

export type PrivateRoomStatus = 'lobby' | 'running' | 'paused' | 'over' | 'closed';

export interface RoomMember {
  uid: string;
  displayName: string;
  photoURL: string;
  host: boolean;
  /** Muted by the host: their reactions are not shown. */
  muted: boolean;
  tickets: number;
}

/** The quick reactions a player may send to the room; nothing else can be said. */
export const RoomReactions = {
  clap: { emoji: '👏', en: 'Well played!', hi: 'बहुत बढ़िया!' },
  laugh: { emoji: '😂', en: 'Ha ha!', hi: 'हा हा!' },
  wow: { emoji: '😮', en: 'Wow!', hi: 'वाह!' },
  close: { emoji: '😬', en: 'So close!', hi: 'बस एक बाकी!' },
  fast: { emoji: '⚡', en: 'Faster!', hi: 'जल्दी करो!' },
  luck: { emoji: '🍀', en: 'Good luck!', hi: 'शुभकामनाएँ!' },
  congrats: { emoji: '🎉', en: 'Congratulations!', hi: 'बधाई हो!' },
  namaste: { emoji: '🙏', en: 'Thank you!', hi: 'धन्यवाद!' },
} as const;
export type ReactionKey = keyof typeof RoomReactions;
export const ReactionKeys = Object.keys(RoomReactions) as ReactionKey[];

export interface RoomReaction {
  /** Grows by one with each reaction of the room. */
  seq: number;
  uid: string;
  displayName: string;
  reaction: ReactionKey;
  /** Milliseconds since the Unix epoch. */
  at: number;
}
/** How many of the latest reactions the room document keeps. */
export const ROOM_REACTIONS_KEPT = 12;

export const ReportReasons = ['abuse', 'cheating', 'spam', 'other'] as const;
export type ReportReason = (typeof ReportReasons)[number];

/** PrivateRooms/{roomId}: a live room document with the private room's own fields. */
export interface PrivateRoomDocument extends RoomDocument {
  name: string;
  /** The invite code (members only read this document). */
  code: string;
  hostUid: string;
  status: PrivateRoomStatus;
  stake: RoomStake;
  callIntervalSeconds: CallIntervalSeconds;
  maxPlayers: number;
  /** When the round starts by itself (ms since the epoch), or null when the host starts it. */
  startAt: number | null;
  /** Once started: the moment the calls were paused, or null. */
  pausedAt: number | null;
  /** While paused: how long the pending call had already waited (ms); it waits only the rest after the resume. */
  callElapsedMs: number | null;
  members: RoomMember[];
  reactions: RoomReaction[];
  /** When the code stops letting anyone in (ms since the epoch). */
  codeExpiresAt: number;
}

export interface CreatePrivateRoomPayload {
  name: string;
  ticketType: RoomType;
  callIntervalSeconds: number;
  /** The prizes played, each once; the others are not played. */
  prizes: PrizeSetting[];
  maxPlayers: number;
  /** Ms since the epoch, or null: the host starts the game. */
  startAt: number | null;
  stake: RoomStake;
}
export interface CreatePrivateRoomReply {
  roomId: string;
  code: string;
  /** The web address that opens the app in the room. */
  link: string;
}

export interface JoinPrivateRoomPayload {
  code: string;
}
export interface JoinPrivateRoomReply {
  roomId: string;
}

export interface RoomTicketsPayload {
  roomId: string;
  /** How many tickets to be dealt now (0 to 4 in the game; 0 deals none). */
  tickets: number;
}
/** Every ticket the caller holds in the room, oldest first. */
export type RoomTicketsReply = WireTicketRecord[];

export type HostActionKind = 'start' | 'pause' | 'resume' | 'remove' | 'mute' | 'unmute';
export interface HostActionPayload {
  roomId: string;
  action: HostActionKind;
  /** The player a remove, mute or unmute is about. */
  uid?: string;
}
export interface RoomStatusReply {
  status: PrivateRoomStatus;
}

export interface LeavePrivateRoomPayload {
  roomId: string;
}

export interface ReactPayload {
  roomId: string;
  reaction: string;
}

export interface ReportPlayerPayload {
  roomId: string;
  uid: string;
  reason: ReportReason;
}
export interface DoneReply {
  done: true;
}

export interface MyPrivateRoomsReply {
  rooms: { roomId: string; name: string; status: PrivateRoomStatus; host: boolean; code: string }[];
  /** Whether this server lets a host choose token tickets. */
  tokenStakes: boolean;
}
