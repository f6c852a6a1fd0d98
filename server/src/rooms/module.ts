// Private rooms as a feature module: a signed-in player makes a room for friends and shares its
// invite code; members get tickets dealt, the host starts, pauses and resumes the game, and the
// room's round runs like the live room's. Only members read the room's document.
import { CollectionNames } from '@halvora/protocol';
import { judgeClaimsOfOtherRooms } from '../game/module';
import { defineModule } from '../platform';
import { setMembershipCheck } from '../rules/access';
import type { RoomsContext } from './context';
import { registerRoomCreation } from './create';
import { registerRoomTickets } from './deal';
import { registerHostActions } from './host';
import { registerRoomMembership } from './membership';
import { isIn, memberRow } from './rows';
import { PrivateRoomRunner } from './runner';
import { roomSettings } from './settings';
import { registerRoomTalk } from './social';

export { roomSettings } from './settings';
export { newInviteCode } from './create';

/** Room ids are made by newId. */
const ROOM_ID_LENGTH = 20;

export const roomsModule = defineModule({
  name: 'rooms',
  settings: roomSettings,
  setup(platform, settings) {
    const runner = new PrivateRoomRunner(platform, {
      verdictDelayMs: settings.verdictDelayMs,
      idleMs: settings.roomIdleSeconds * 1000,
      callMs: settings.roomCallMs,
    });
    const ctx: RoomsContext = {
      platform,
      runner,
      settings,
      tokenStakes: settings.roomTokenStakes && settings.moneyMode !== 'social',
    };

    setMembershipCheck(
      CollectionNames.PrivateRooms,
      async (uid, id) => isIn(await memberRow(platform.store, id, uid)),
      (data) =>
        Array.isArray(data.members)
          ? new Set(data.members.map((m) => String((m as { uid?: unknown }).uid)))
          : null,
    );
    registerRoomCreation(ctx);
    registerRoomMembership(ctx);
    registerRoomTickets(ctx);
    registerHostActions(ctx);
    registerRoomTalk(ctx);

    platform.leader.onChange((leading) => (leading ? runner.lead() : runner.follow()));
    platform.addTask({ name: 'private-rooms', start() {}, stop: () => runner.stop() });
    // Claims name a private room by its id; every other id stays the live room's to answer.
    judgeClaimsOfOtherRooms(platform, (uid, ticketId, claimKey, roomId) =>
      roomId.length === ROOM_ID_LENGTH ? runner.claim(uid, ticketId, claimKey, roomId) : null,
    );
  },
});
