// The private rooms' settings.
import { gameSettings } from '../game/module';
import { developmentOnly, setting, type SettingsOf } from '../settings';
import { moneyModeSettings } from '../wallet/money-mode';

/**
 * Durations keep the unit in their name, and the module's setup turns roomIdleSeconds into
 * milliseconds for the runner: 1800 becomes 1,800,000. A roomCallMs of 0 is falsy, so the runner
 * falls back to the interval stored in the room's row. verdictDelayMs and moneyMode reuse the
 * game's and the wallet's own definitions, which keeps rooms from drifting away from them.
 */
export const roomSettings = {
  roomIdleSeconds: setting.int(
    'HALVORA_ROOM_IDLE_SECONDS',
    1800,
    'A private room nobody has used for this long (waiting, paused or finished) is closed.',
    1,
    7 * 86400,
  ),
  roomCodeHours: setting.int(
    'HALVORA_ROOM_CODE_HOURS',
    24,
    "Hours a private room's invite code lets players in.",
    1,
    24 * 14,
  ),
  roomTokenStakes: setting.bool(
    'HALVORA_ROOM_TOKEN_STAKES',
    false,
    'Let hosts of private rooms choose token tickets (the pot split as in the live room); never in the social money mode.',
  ),
  roomsPerHour: setting.int(
    'HALVORA_ROOMS_PER_HOUR',
    10,
    'Private rooms one account may create in an hour.',
    1,
    10000,
  ),
  verdictDelayMs: gameSettings.verdictDelayMs,
  roomCallMs: developmentOnly(
    setting.int(
      'HALVORA_ROOM_CALL_MS',
      0,
      'Development only: milliseconds between two calls in every private room, whatever its host chose (0: as chosen).',
      0,
      60000,
    ),
    (ms) => (ms > 0 ? 'private rooms call at a speed their hosts did not choose.' : null),
  ),
  moneyMode: moneyModeSettings.moneyMode,
};

/**
 * Derived from the object above, so a setting added there reaches RoomsContext users without a
 * second edit.
 */
export type RoomSettings = SettingsOf<typeof roomSettings>;
