// The free-token rule: every tenth rewarded video earns a token, within a daily allowance and with
// waits between videos. The app only records each video; the server lowers the allowance, credits
// the token and resets the day, and the wallet listener brings the new values back.
import { RecordAdvertWatched } from '../../core/money';
import { GetDateDifferenceObject, ParseTimeLocal } from '../../core/rules';
import { LoadRewardedAd } from '../../platform/ads';
import { TextCatalogue } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';

export const VIDEOS_PER_TOKEN = 10;
export const VIDEOS_PER_DAY = 30;
/** Seconds between two videos. */
export const SHORT_WAIT = 60;
/** Seconds after a video that completed a block of ten. */
export const LONG_WAIT = 14_400;

/** Videos watched towards the next free token, as the button shows it. */
export function FreeTokenProgress(videoAdsAvailable: number | undefined | null): number {
  const left = typeof videoAdsAvailable === 'number' ? videoAdsAvailable : VIDEOS_PER_TOKEN;
  const rest = left % VIDEOS_PER_TOKEN;
  return rest === 0 ? 0 : VIDEOS_PER_TOKEN - rest;
}

export function FreeTokenLabel(videoAdsAvailable: number | undefined | null): string {
  return FillTemplate(TextCatalogue.freeTickets_watchButton, {
    number: FreeTokenProgress(videoAdsAvailable),
  });
}

export interface WatchAdvertisementOptions {
  /** `videoAdsAvailable` when the button was tapped. */
  videoAdsAvailable: number | undefined | null;
  /** Local time in TIME_FORMAT of the last recorded video, or "". */
  lastWatched: string;
  rewardedUnitId: string;
  uid: string;
  setLoader: (visible: boolean) => void;
  showAlert: (title: string, message: string) => void;
  /** Called once the video has been recorded, to remember when it was watched. */
  onWatched: () => void;
}

/** Whole seconds since a local time text; a text that is not a time counts as long ago. */
function secondsSince(lastWatched: string): number {
  const at = ParseTimeLocal(lastWatched);
  if (Number.isNaN(at)) return Number.POSITIVE_INFINITY;
  return Math.floor((Date.now() - at) / 1000);
}

export async function WatchAdvertisement(options: WatchAdvertisementOptions): Promise<void> {
  const { lastWatched, setLoader, showAlert } = options;
  const left = typeof options.videoAdsAvailable === 'number' ? options.videoAdsAvailable : VIDEOS_PER_DAY;

  if (left <= 0) {
    showAlert(TextCatalogue.limitOfWatchingVideos, TextCatalogue.dailyVideosWatchLimitExhausted);
    return;
  }

  const justEarnedToken = left !== VIDEOS_PER_DAY && left % VIDEOS_PER_TOKEN === 0;
  const wait = justEarnedToken ? LONG_WAIT : SHORT_WAIT;
  const elapsed = lastWatched === '' ? Number.POSITIVE_INFINITY : secondsSince(lastWatched);

  if (elapsed >= wait) {
    try {
      await LoadRewardedAd(options.rewardedUnitId, {
        onBeforeLoad: () => setLoader(true),
        onClose: () => setLoader(false),
        onClick: () => setLoader(false),
        onError: () => setLoader(false),
        onRewarded: () => {
          RecordAdvertWatched(options.uid)
            .then(() => {
              if ((left - 1) % VIDEOS_PER_TOKEN === 0) {
                showAlert(TextCatalogue.yay, TextCatalogue.youGotAFreeToken);
              }
              setLoader(false);
              options.onWatched();
            })
            .catch((err: unknown) => {
              console.warn('err', err);
              setLoader(false);
            });
        },
      });
    } catch (err) {
      console.warn('err', err);
      setLoader(false);
    }
    return;
  }

  // A clock set back makes `elapsed` negative; the wait then never exceeds the rule's own length.
  const remaining = Math.min(wait, wait - elapsed);
  const { hours, minutes, seconds } = GetDateDifferenceObject(remaining);
  if (justEarnedToken) {
    showAlert(
      TextCatalogue.limitOfWatchingVideos,
      FillTemplate(TextCatalogue.advertisementWatchedMessage_ReceivedToken, {
        hours,
        minutes,
        seconds,
      }),
    );
  } else {
    showAlert(
      TextCatalogue.limitOfWatchingVideos,
      FillTemplate(TextCatalogue.advertisementWatchedMessage, { minutes, seconds }),
    );
  }
}
