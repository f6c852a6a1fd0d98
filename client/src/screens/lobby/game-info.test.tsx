/*
 * Checks the schedule's row texts under two pretended device zones, by replacing the Date getters
 * for local hours and minutes and building the rows for a fixed instant.
 */
import { ScheduleRows } from './game-info';

// The getters are replaced on the shared prototype, so one test's zone would otherwise leak into
// the next.
afterEach(() => jest.restoreAllMocks());

describe('the schedule in the device time zone', () => {
  // Jest runs in one process whose zone cannot change, so the device's clock reading is shifted instead.
  function deviceZone(offsetMinutes: number) {
    // Shifting and then reading in UTC gives the zone's clock: 18:30 UTC plus 330 minutes reads as
    // 0:00.
    const shifted = (d: Date) => new Date(d.getTime() + offsetMinutes * 60_000);
    jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
      return shifted(this).getUTCHours();
    });
    jest.spyOn(Date.prototype, 'getMinutes').mockImplementation(function (this: Date) {
      return shifted(this).getUTCMinutes();
    });
  }
  // Months count from 0, so 11 is December.
  const noon = Date.UTC(2026, 11, 22, 12, 0, 0);
  const read = () => ScheduleRows(noon).map((r) => `${r.time} ${r.kind} ${r.entry}`);

  test('India (UTC+05:30) reads one day from midnight', () => {
    deviceZone(330);
    const rows = read();
    expect(rows.slice(0, 2)).toEqual(['12:00 AM Frenzy 1 Token', '1:00 AM Frenzy 1 Token']);
    expect(rows.filter((r) => !r.includes('Frenzy'))).toEqual([
      '9:00 AM Bumper 5 Tokens',
      '12:00 PM Bumper 5 Tokens',
      '3:00 PM Bumper 5 Tokens',
      '6:00 PM Jackpot 10 Tokens',
      '9:00 PM Jackpot 10 Tokens',
    ]);
    expect(rows).toHaveLength(24);
    expect(rows[23]).toBe('11:00 PM Frenzy 1 Token');
  });

  test('UTC starts at 6:30 PM', () => {
    deviceZone(0);
    expect(read()[0]).toBe('6:30 PM Frenzy 1 Token');
  });
});
