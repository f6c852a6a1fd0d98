import { itemAt } from '@halvora/protocol';
import { PlanReminders, REMINDER_LEAD_MS } from './reminders';

// Wednesday 10 June 2026; the daily rounds are at :30 UTC, Jackpot at 12:30 and 15:30.
const at = (h: number, m: number) => Date.UTC(2026, 5, 10, h, m);

test.each([
  [
    'the announced round of a held kind',
    { Frenzy: 2 },
    { kind: 'Frenzy', startMs: at(10, 30) },
    at(10, 0),
    [['Frenzy', at(10, 30), 2]],
  ],
  [
    'a held kind the room does not announce: its next daily round',
    { Jackpot: 1 },
    { kind: 'Frenzy', startMs: at(10, 30) },
    at(10, 0),
    [['Jackpot', at(12, 30), 1]],
  ],
  ['nothing held, nothing planned', {}, { kind: 'Frenzy', startMs: at(10, 30) }, at(10, 0), []],
  [
    'too late to warn for the announced round',
    { Frenzy: 1 },
    { kind: 'Frenzy', startMs: at(10, 30) },
    at(10, 27),
    [],
  ],
  [
    'no announced round: the daily schedule',
    { Bumper: 3, Frenzy: 1 },
    null,
    at(10, 0),
    [
      ['Frenzy', at(10, 30), 1],
      ['Bumper', at(3, 30) + 86_400_000, 3],
    ],
  ],
] as const)('%s', (_name, held, announced, now, expected) => {
  const plan = PlanReminders({ held, announced, now });
  expect(plan.map((p) => [p.kind, p.startMs, p.tickets])).toEqual(expected);
  for (const p of plan) expect(p.at).toBe(p.startMs - REMINDER_LEAD_MS);
});

test('the schedule the room names decides the rounds it does not announce', () => {
  const held = { Jackpot: 1 };
  const announced = { kind: 'Frenzy', startMs: at(10, 15) } as const;
  // Every 15 minutes, the kinds cycling Frenzy, Bumper, Frenzy, Jackpot: a Jackpot slot is one whose
  // index is 3 modulo 4. Quick play knows no round before it is announced.
  const every = itemAt(
    PlanReminders({
      held,
      announced,
      now: at(10, 0),
      schedule: { mode: 'every', minutes: 15 },
    }),
    0,
  );
  expect(Math.floor(every.startMs / 900_000) % 4).toBe(3);
  expect(
    PlanReminders({ held, announced, now: at(10, 0), schedule: { mode: 'after', seconds: 40 } }),
  ).toEqual([]);
});
