// What the player is told when the server answers a claim: each verdict has its own words and its
// own sound, and only a claim the server judged wrong costs the ticket.
import type { ClaimVerdict } from '@halvora/protocol';

import { MusicFiles } from '../../core/sound';
import { SaidText } from '../../ui/phrase-text';
import { CountedText, FillTemplate, PrizeName, TextCatalogue } from '../../ui/text-catalogue';

export type ClaimOutcomeKind = ClaimVerdict | 'failed';

export interface ClaimOutcome {
  kind: ClaimOutcomeKind;
  title: string;
  message: string;
  sound: string;
  /** The ticket leaves play: the server judged the claim wrong. */
  costsTicket: boolean;
}

/** The prize as the card shows it. */
export interface ClaimedPrize {
  claimKey?: string;
  claimName: string;
  winningAmount: number;
}

const text = () => TextCatalogue.claim;

/** The prize's name in the current language, or "This prize" when it has none. */
const prizeName = (prize: ClaimedPrize) =>
  prize.claimName ? PrizeName(prize.claimKey ?? '', prize.claimName) : text().thisPrize;

/** "5", "5 and 17", "5, 17 and 42". */
export function NumberList(numbers: readonly number[]): string {
  if (numbers.length <= 1) return numbers.join('');
  return `${numbers.slice(0, -1).join(', ')} ${text().and} ${numbers[numbers.length - 1]}`;
}

interface ReplyFields {
  claimStatus?: unknown;
  verdict?: unknown;
  reason?: unknown;
  reasonPhrase?: unknown;
  alreadyClaimed?: unknown;
  missing?: unknown;
}

const VERDICTS: readonly string[] = ['won', 'alreadyClaimed', 'bogey', 'refused'];

/**
 * The verdict of a reply. A server that names none is read by its older fields: a status of true
 * is a win, `alreadyClaimed` a prize won a moment earlier, a reason a claim never judged, and a bare
 * refusal a bogey. A verdict this app does not know is told as a refusal, which costs nothing.
 */
export function VerdictOf(reply: ReplyFields | null | undefined): ClaimVerdict {
  const r = reply ?? {};
  if (typeof r.verdict === 'string')
    return VERDICTS.includes(r.verdict) ? (r.verdict as ClaimVerdict) : 'refused';
  if (r.claimStatus === true) return 'won';
  if (r.alreadyClaimed === true) return 'alreadyClaimed';
  if (typeof r.reason === 'string' && r.reason) return 'refused';
  return 'bogey';
}

function missingOf(reply: ReplyFields): number[] {
  if (!Array.isArray(reply.missing)) return [];
  return reply.missing.filter((n): n is number => Number.isInteger(n)).sort((a, b) => a - b);
}

/** Numbers on a ticket, and how many of them Early Five needs called. */
const TICKET_NUMBERS = 15;
const EARLY_FIVE = 5;

function bogeyMessage(prize: ClaimedPrize, missing: number[], reason: string): string {
  const out = text().out;
  const name = prizeName(prize);
  // For Early Five the server lists every number of the ticket not yet called: any five will do.
  if (prize.claimKey === 'early5' && missing.length > 0) {
    const called = Math.max(0, TICKET_NUMBERS - missing.length);
    return FillTemplate(text().earlyFive, { prize: name, need: EARLY_FIVE, called, out });
  }
  return linesMessage(name, missing, reason, out);
}

function linesMessage(prize: string, missing: number[], reason: string, out: string): string {
  if (missing.length === 1) return FillTemplate(text().needsOne, { prize, number: missing[0] ?? '', out });
  if (missing.length > 1) return FillTemplate(text().needsMany, { prize, numbers: NumberList(missing), out });
  if (reason) return `${reason} ${out}`;
  return FillTemplate(text().notYet, { prize, out });
}

/** The words and sound for the server's answer to a claim of `prize`. */
export function ClaimOutcomeOf(reply: ReplyFields | null | undefined, prize: ClaimedPrize): ClaimOutcome {
  const r = reply ?? {};
  const reason = SaidText(r.reasonPhrase, typeof r.reason === 'string' ? r.reason.trim() : '');
  const name = prizeName(prize);
  const t = text();
  switch (VerdictOf(r)) {
    case 'won':
      return {
        kind: 'won',
        title: FillTemplate(t.wonTitle, { prize: name }),
        message: FillTemplate(t.wonMessage, { coins: CountedText(prize.winningAmount, 'coin') }),
        sound: MusicFiles.ClaimWon,
        costsTicket: false,
      };
    case 'alreadyClaimed':
      return {
        kind: 'alreadyClaimed',
        title: t.missedTitle,
        message: FillTemplate(t.missedMessage, { prize: name }),
        sound: MusicFiles.ClaimTooLate,
        costsTicket: false,
      };
    case 'bogey':
      return {
        kind: 'bogey',
        title: t.bogeyTitle,
        message: bogeyMessage(prize, missingOf(r), reason),
        sound: MusicFiles.Bogey,
        costsTicket: true,
      };
    case 'refused':
      return {
        kind: 'refused',
        title: t.refusedTitle,
        message: FillTemplate(t.playsOn, { reason: reason || t.refusedReason }),
        sound: MusicFiles.ClaimRefused,
        costsTicket: false,
      };
  }
}

/** A claim that never reached the server, or whose answer was lost. */
export function ClaimFailed(): ClaimOutcome {
  return {
    kind: 'failed',
    title: text().failedTitle,
    message: text().failedMessage,
    sound: MusicFiles.ClaimRefused,
    costsTicket: false,
  };
}
