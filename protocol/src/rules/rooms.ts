import type { RoomType } from '../documents';

/** The room types, cheapest first. */
export const RoomTypes: readonly RoomType[] = ['Frenzy', 'Bumper', 'Jackpot'];

/** Ticket price in tokens for each room type. */
export const TokenMap: Readonly<Record<RoomType, number>> = {
  Frenzy: 1,
  Bumper: 5,
  Jackpot: 10,
};

export function isRoomType(value: unknown): value is RoomType {
  return typeof value === 'string' && (RoomTypes as readonly string[]).includes(value);
}
