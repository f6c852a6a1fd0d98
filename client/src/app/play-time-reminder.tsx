// The reminder a player asked for in their play limits: after every so many minutes with the app in
// view, a message they must close, saying how long they have played.
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import {
  GetPlayLimits,
  OnPlayTimeReminderMinutes,
  PlayTimeClock,
  PlayTimeReminderMinutes,
  SetPlayTimeReminderMinutes,
} from '../core/account';
import { useAppSelector } from '../core/store';
import { AlertDialog, TextCatalogue } from '../ui';
import { FillTemplate } from '../ui/text-catalogue';

export function PlayTimeReminderFor({ signedIn }: { signedIn: boolean }) {
  const [minutes, setMinutes] = useState(PlayTimeReminderMinutes);
  const [message, setMessage] = useState('');
  const [plan, replan] = useState(0);
  const clock = useRef<PlayTimeClock | null>(null);
  clock.current ??= new PlayTimeClock(Date.now(), AppState.currentState !== 'background');
  const shown = useRef(0);

  useEffect(() => OnPlayTimeReminderMinutes(setMinutes), []);

  // The player's own minutes, once signed in; none for the next player on this device.
  useEffect(() => {
    if (!signedIn) {
      SetPlayTimeReminderMinutes(null);
      return;
    }
    GetPlayLimits().catch(() => undefined);
  }, [signedIn]);

  useEffect(() => {
    const listening = AppState.addEventListener('change', (state) => {
      if (state === 'active') clock.current!.inView(Date.now());
      else clock.current!.away(Date.now());
      replan((n) => n + 1);
    });
    return () => listening.remove();
  }, []);

  useEffect(() => {
    if (!signedIn || minutes === null) return;
    const wait = clock.current!.untilReminder(Date.now(), minutes, shown.current);
    if (wait === null) return;
    const timer = setTimeout(() => {
      shown.current += 1;
      const played = Math.round(clock.current!.elapsed(Date.now()) / 60_000);
      setMessage(FillTemplate(TextCatalogue.playTime.message, { minutes: played }));
      replan((n) => n + 1);
    }, wait);
    return () => clearTimeout(timer);
  }, [signedIn, minutes, plan]);

  return (
    <AlertDialog
      title={TextCatalogue.playTime.title}
      msg={message}
      onOKClick={() => setMessage('')}
      testID="play-time-reminder"
    />
  );
}

export function PlayTimeReminder() {
  const uid = useAppSelector((s) => s.userInformation.userData.uid);
  return <PlayTimeReminderFor signedIn={Boolean(uid)} />;
}
