// The player's own limits in the settings, in plain words: tokens on tickets per day and per week,
// a reminder after a time in the app, and a break from buying. The server holds the player to them:
// a lower limit at once, a higher one (or none) a day later, which the panel says with its time.
import { SELF_EXCLUSION_DAYS, type PendingLimit, type PlayLimitsReply } from '@halvora/protocol';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { GetPlayLimits, SetPlayLimits, StartPlayBreak } from '../../core/account';
import { AppText, ConfirmDialog, GradientButton, MessageOf, Ten, TextCatalogue } from '..';
import { FillTemplate } from '../text-catalogue';
import { FieldName, FormField } from './fields';
import { ButtonLooks } from './looks';
import { FormatDateTime, FormatNumber } from '../../core/language';

/** A typed limit: empty is no limit, anything else a whole number or null when it is not one. */
export function ParseLimit(text: string): number | null | undefined {
  // The three results must stay distinct: null is no limit, undefined is text that cannot be read,
  // and 0 is a real limit. All three are falsy, so callers compare with undefined instead of
  // testing for truth.
  const t = text.trim();
  if (t === '') return null;
  // One to seven digits, so 9999999 is the largest value accepted. '12.5', '-3' and '12345678'
  // give undefined, while '007' reads as 7.
  return /^\d{1,7}$/.test(t) ? Number(t) : undefined;
}

/**
 * The reverse of ParseLimit: null becomes an empty box, and saving that box gives null again. Zero
 * is shown as '0', so it is not mistaken for no limit.
 */
const shown = (n: number | null) => (n === null ? '' : String(n));
const dateOf = (ms: number) => FormatDateTime(ms);

/** What the player asked for: the raise waiting, else the limit in force. */
const chosen = (inForce: number | null, waiting: PendingLimit | null | undefined) =>
  waiting ? waiting.tokens : inForce;

/** A raise waiting, in plain words: what it brings, when, and what holds until then. */
export function PendingLimitText(
  period: 'daily' | 'weekly',
  inForce: number | null,
  waiting: PendingLimit,
): string {
  const texts = TextCatalogue.limits;
  // Each period has its own pair of sentences, one for a higher limit and one for a limit that
  // ends.
  const [rises, ends] =
    period === 'daily' ? [texts.dailyRises, texts.dailyEnds] : [texts.weeklyRises, texts.weeklyEnds];
  // Null tokens mean the limit is to be removed. With 10 in force and 50 waiting for the daily
  // limit, the rising sentence gets tokens 50 and now 10; with 30 in force and null waiting for
  // the weekly one, the ending sentence gets now 30. The zeros only stand in for null, so that
  // FormatNumber gets a number.
  return FillTemplate(waiting.tokens === null ? ends : rises, {
    tokens: FormatNumber(waiting.tokens ?? 0),
    at: dateOf(waiting.at),
    now: FormatNumber(inForce ?? 0),
  });
}
const daysText = (days: number) =>
  FillTemplate(days === 1 ? TextCatalogue.limits.oneDay : TextCatalogue.limits.days, { days });

/**
 * The three boxes keep the raw text as typed, and it is parsed only on save. The lines about
 * spending, waiting changes and a break come from the last reply of the server, not from the
 * boxes.
 */
export function PlayLimitsPanel({ onBack }: { onBack: () => void }) {
  // Null until the first reply arrives, which keeps the spent and waiting lines hidden until then.
  const [limits, setLimits] = useState<PlayLimitsReply | null>(null);
  const [daily, setDaily] = useState('');
  const [weekly, setWeekly] = useState('');
  const [reminder, setReminder] = useState('');
  const [message, setMessage] = useState('');
  // The length of break picked but not yet confirmed. Null keeps the confirm dialog hidden, so
  // this one value serves as both the choice and the dialog's open state.
  const [breakDays, setBreakDays] = useState<number | null>(null);

  // Replies from loading, saving and starting a break all come through here, so the boxes and the
  // lines below them show the same state. It overwrites whatever was typed, and a waiting change
  // takes precedence over the limit in force: with 10 in force and 50 waiting the box shows 50.
  const take = (reply: PlayLimitsReply) => {
    setLimits(reply);
    setDaily(shown(chosen(reply.dailyTokens, reply.pendingDaily)));
    setWeekly(shown(chosen(reply.weeklyTokens, reply.pendingWeekly)));
    setReminder(shown(reply.reminderMinutes));
  };
  // Runs once, on mount. If reading fails, the error's own message is shown, or the general text
  // when it has none.
  useEffect(() => {
    GetPlayLimits().then(take, (e: unknown) => setMessage(MessageOf(e) || TextCatalogue.limits.notRead));
  }, []);

  const save = async () => {
    const dailyTokens = ParseLimit(daily);
    const weeklyTokens = ParseLimit(weekly);
    const reminderMinutes = ParseLimit(reminder);
    // Compared with undefined because null and 0 are valid entries. One unreadable box stops the
    // whole save, and the typed text stays for the player to correct.
    if (dailyTokens === undefined || weeklyTokens === undefined || reminderMinutes === undefined) {
      setMessage(TextCatalogue.limits.wholeNumbers);
      return;
    }
    try {
      // All three values are sent together, so a box left empty sends null, meaning no limit, and
      // not "unchanged".
      const reply = await SetPlayLimits({ dailyTokens, weeklyTokens, reminderMinutes });
      take(reply);
      // Taken from the reply, not from what was typed, because the server decides what has to
      // wait. Either limit waiting is enough for the longer message.
      const waits = reply.pendingDaily || reply.pendingWeekly;
      setMessage(waits ? TextCatalogue.limits.savedWaiting : TextCatalogue.limits.saved);
    } catch (e) {
      // take has not run when the request fails, so the boxes keep the player's text and the save
      // can be tried again.
      setMessage(MessageOf(e) || TextCatalogue.limits.notSaved);
    }
  };

  const startBreak = async (days: number) => {
    // Closes the dialog before the request goes out, so a failure message appears on the panel
    // with nothing over it. After a success the break line changes through excludedUntil in the
    // reply.
    setBreakDays(null);
    try {
      take(await StartPlayBreak(days));
    } catch (e) {
      setMessage(MessageOf(e) || TextCatalogue.limits.breakFailed);
    }
  };

  // The confirm dialog's content is built even while no break is picked, hence the fallback of 1
  // day in its text. Its yes action can rely on breakDays being set, because the dialog is visible
  // only then.
  return (
    <View style={styles.panel} testID="play-limits">
      {/* The panel scrolls when the window is too short for it; the answer, Back and Save stay in view. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.said}>
        <AppText style={styles.text}>{TextCatalogue.limits.intro}</AppText>
        <View style={[styles.row, styles.fields]}>
          <Limit label={TextCatalogue.limits.daily} value={daily} onChange={setDaily} testID="limits-daily" />
          <Limit
            label={TextCatalogue.limits.weekly}
            value={weekly}
            onChange={setWeekly}
            testID="limits-weekly"
          />
          <Limit
            label={TextCatalogue.limits.reminder}
            value={reminder}
            onChange={setReminder}
            testID="limits-reminder"
          />
        </View>
        {limits ? (
          <AppText style={styles.text} testID="limits-spent">
            {FillTemplate(TextCatalogue.limits.spent, {
              today: limits.spentToday,
              week: limits.spentThisWeek,
            })}
          </AppText>
        ) : null}
        {limits?.pendingDaily ? (
          <AppText style={styles.text} testID="limits-pending-daily">
            {PendingLimitText('daily', limits.dailyTokens, limits.pendingDaily)}
          </AppText>
        ) : null}
        {limits?.pendingWeekly ? (
          <AppText style={styles.text} testID="limits-pending-weekly">
            {PendingLimitText('weekly', limits.weeklyTokens, limits.pendingWeekly)}
          </AppText>
        ) : null}
        <AppText style={styles.text} testID="limits-break">
          {limits?.excludedUntil
            ? FillTemplate(TextCatalogue.limits.onBreak, { until: dateOf(limits.excludedUntil) })
            : TextCatalogue.limits.takeBreak}
        </AppText>
        <View style={styles.row}>
          {SELF_EXCLUSION_DAYS.map((days) => (
            <GradientButton
              key={days}
              testID={`limits-break-${days}`}
              title={daysText(days)}
              action={() => setBreakDays(days)}
              titleSize={Ten}
              style={ButtonLooks.menu}
            />
          ))}
        </View>
      </ScrollView>
      {message ? (
        <AppText style={styles.text} testID="limits-message" aria-live="polite">
          {message}
        </AppText>
      ) : null}
      <View style={styles.row}>
        <GradientButton
          testID="limits-back"
          title={TextCatalogue.back}
          action={onBack}
          titleSize={Ten}
          style={ButtonLooks.menu}
        />
        <GradientButton
          testID="limits-save"
          title={TextCatalogue.save}
          action={save}
          titleSize={Ten}
          style={ButtonLooks.menu}
        />
      </View>
      <ConfirmDialog
        visible={breakDays !== null}
        title={TextCatalogue.limits.breakTitle}
        content={
          <AppText style={styles.text}>
            {FillTemplate(TextCatalogue.limits.breakConfirm, { days: daysText(breakDays ?? 1) })}
          </AppText>
        }
        yesTitle={TextCatalogue.limits.breakStart}
        noTitle={TextCatalogue.cancel}
        yesAction={() => void startBreak(breakDays!)}
        noAction={() => setBreakDays(null)}
        testID="limits-break-confirm"
      />
    </View>
  );
}

/**
 * One labelled box. The label is also passed through FieldName, from which FormField takes its
 * accessibility label, so a screen reader hears the same words that are shown above the box.
 */
function Limit(props: { label: string; value: string; onChange: (t: string) => void; testID: string }) {
  return (
    <View style={styles.limit}>
      <AppText style={styles.text}>{props.label}</AppText>
      <FieldName.Provider value={props.label}>
        <FormField
          testID={props.testID}
          value={props.value}
          onChangeText={props.onChange}
          keyboardType="number-pad"
        />
      </FieldName.Provider>
    </View>
  );
}

/**
 * With flexGrow 0 and flexShrink 1 the scroll area is as tall as its content while there is room
 * and gives way when there is not. The panel has to be able to shrink as well, or the scroll area
 * would never be made smaller.
 */
const styles = StyleSheet.create({
  panel: { gap: 6, maxWidth: 560, flexShrink: 1, backgroundColor: '#116b6b', borderRadius: 6, padding: 8 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  said: { gap: 6 },
  text: { color: '#ffffff', fontSize: Ten },
  row: { flexDirection: 'row', gap: 10, justifyContent: 'space-evenly' },
  fields: { alignItems: 'flex-end' },
  limit: { flex: 1 },
});
