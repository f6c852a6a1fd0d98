// Round reminders while the app lives: a few minutes before the next round of each kind the player
// holds unplayed tickets of, the device's own notification (scheduled with the system on Android,
// so it comes with the app away) and, while the app is in view, the app's notice.
import { useEffect, useMemo } from 'react';

import { ParseSchedule, ParseTimeUTC, type RoomType, type Schedule } from '@halvora/protocol';

import { useLanguage } from '../../core/language';
import { PlanReminders, REMINDER_LEAD_MS } from '../../core/rules/reminders';
import { useAppSelector } from '../../core/store';
import { Reminders, useRemindersOn } from '../../platform/reminders';
import { FillTemplate, RoomTypeName, TextCatalogue } from '../../ui/text-catalogue';

const LONGEST_WAIT = 24 * 60 * 60 * 1000;
const LEAD_MINUTES = REMINDER_LEAD_MS / 60_000;

export function RoundReminders({ showNotice }: { showNotice: (text: string) => void }) {
  const on = useRemindersOn();
  // The reminders are told again in a newly chosen language.
  const language = useLanguage();
  const uid = useAppSelector((s) => s.userInformation.userData.uid);
  const tickets = useAppSelector((s) => s.userInformation.userTicketData.tickets);
  const roomType = useAppSelector((s) => s.playData.roomType);
  const roomStart = useAppSelector((s) => s.playData.roomStartTime);
  const completed = useAppSelector((s) => s.playData.roomCompleted);
  const scheduleText = useAppSelector((s) => s.playData.schedule);

  // Unplayed tickets by kind, as a text so the plan is redone only when a count changes.
  const heldKey = useMemo(() => {
    const held: Partial<Record<RoomType, number>> = {};
    for (const t of tickets ?? [])
      if (t && !t.hasBeenPlayed && !t.bogey && t.ticketType)
        held[t.ticketType] = (held[t.ticketType] ?? 0) + 1;
    return JSON.stringify(held);
  }, [tickets]);

  useEffect(() => {
    const held = uid && on ? (JSON.parse(heldKey) as Partial<Record<RoomType, number>>) : {};
    const startMs = ParseTimeUTC(roomStart);
    const announced = !completed && Number.isFinite(startMs) ? { kind: roomType, startMs } : null;
    const now = Date.now();
    let schedule: Schedule = { mode: 'daily' };
    try {
      schedule = ParseSchedule(scheduleText || 'daily');
    } catch {
      // A schedule this app does not know: the daily one.
    }
    const plan = PlanReminders({ held, announced, now, schedule });
    const said = TextCatalogue.reminders;
    const texts = plan.map((p) => {
      const kind = RoomTypeName(p.kind);
      return {
        id: `${p.kind}-${p.startMs}`,
        at: p.at,
        title: FillTemplate(said.title, { kind, minutes: LEAD_MINUTES }),
        body: FillTemplate(p.tickets === 1 ? said.bodyOne : said.bodyMany, { kind, count: p.tickets }),
      };
    });
    void Reminders.permitted(false)
      .then((permitted) => Reminders.replace(permitted ? texts : []))
      .catch((e: unknown) => console.warn('Round reminders could not be scheduled', e));
    const timers = texts
      .filter((r) => r.at - now <= LONGEST_WAIT)
      .map((r) => setTimeout(() => showNotice(`${r.title}. ${r.body}`), r.at - now));
    return () => timers.forEach(clearTimeout);
  }, [on, uid, heldKey, roomType, roomStart, completed, scheduleText, showNotice, language]);

  return null;
}
