// What the application root does for as long as the app lives beside its screens: the background
// track, foreground and background, the back button, store changes, and the signed-in user's record
// kept current from the sign-in state, the claims and the wallet document.
import { CollectionNames, type AccountUser, type WalletDocument } from '@halvora/protocol';

import type { BackendError, IdTokenClaims } from '../backend';
import { SetVolume, ToggleSFXMusic, UpdateUserData } from '../core/actions';
import type { SoundHandle } from '../core/sound';
import type { AppDispatch, RootState } from '../core/store';

export type AppStateName = 'active' | 'inactive' | 'background' | string;

export interface LifecycleServices {
  dispatch: AppDispatch;
  getState: () => RootState;
  /** Starts a file looping at a volume. */
  playLoop: (fileName: string, volume: number) => SoundHandle;
  getClaims: () => Promise<IdTokenClaims>;
  listenToDocument: (
    id: string,
    collection: string,
    onChange: (doc: Partial<WalletDocument> & { id: string }) => void,
    onError: (error: BackendError) => void,
  ) => () => void;
  /** The app state when the root is built. */
  appState: AppStateName;
  /** Tells the player something in passing (the music switched by the back button). */
  showNotice?: (text: string) => void;
}

export const MUSIC_OFF_NOTICE = 'Music off. Press back again to turn it on.';
export const MUSIC_ON_NOTICE = 'Music on';

/** Volume at start and at every return to the foreground: music switched off (0) stays off. */
export function RestingVolume(volume: number): number {
  return volume === 0 ? 0 : 0.4;
}

const isAway = (state: AppStateName) => state === 'inactive' || state === 'background';

export class RootLifecycle {
  private track: SoundHandle | null = null;
  private appState: AppStateName;
  private currentUser: AccountUser | null = null;
  private stopWallet: (() => void) | null = null;

  constructor(private readonly services: LifecycleServices) {
    this.appState = services.appState;
  }

  get AppState(): AppStateName {
    return this.appState;
  }

  get CurrentUser(): AccountUser | null {
    return this.currentUser;
  }

  // ---- the background track ----------------------------------------------------------------

  /** Playing: stop and forget it. None: start it. Still loading: nothing. */
  ToggleTrack(): void {
    if (this.track) {
      if (!this.track.isPlaying()) return;
      this.track.stop();
      this.track.release();
      this.track = null;
      return;
    }
    const { backgroundMusic, backgroundVolume } = this.services.getState().general;
    this.track = this.services.playLoop(backgroundMusic, backgroundVolume);
  }

  /** Starts the file in place of the current track, even when none was playing. */
  ChangeTrack(fileName: string): void {
    if (this.track) {
      this.track.stop();
      this.track.release();
    }
    this.track = this.services.playLoop(fileName, this.services.getState().general.backgroundVolume);
  }

  SetTrackVolume(volume: number): void {
    this.track?.setVolume(volume);
  }

  // ---- events ------------------------------------------------------------------------------

  FirstShown(): void {
    this.fixVolume();
    this.ToggleTrack();
  }

  AppStateChanged(next: AppStateName): void {
    console.info('nextAppState', next);
    const { dispatch, getState } = this.services;
    if (isAway(this.appState) && next === 'active') {
      console.info('app came in Foreground');
      this.fixVolume();
      this.ToggleTrack();
      const { general, userInformation } = getState();
      if (general.inLivePlay && !general.enableSFXMusicBase && userInformation.enableSFXMusic) {
        dispatch(ToggleSFXMusic());
      }
    } else if (isAway(next)) {
      this.ToggleTrack();
      if (getState().general.inLivePlay) dispatch(ToggleSFXMusic());
      console.info('app came in inactive or background');
    } else {
      console.info('appState', next);
    }
    this.appState = next;
  }

  /**
   * Every press toggles the track, and says so when the music changed; the press is left to the
   * usual back behaviour.
   */
  BackPressed(): boolean {
    const before = this.track !== null;
    this.ToggleTrack();
    const after = this.track !== null;
    if (before !== after) this.services.showNotice?.(after ? MUSIC_ON_NOTICE : MUSIC_OFF_NOTICE);
    return false;
  }

  StoreChanged(before: RootState, after: RootState): void {
    const was = { ...before.general, ...before.userInformation };
    const now = { ...after.general, ...after.userInformation };
    if (was.enableBackgroundMusic !== now.enableBackgroundMusic && now.enableDashboardMusic)
      this.ToggleTrack();
    if (was.enableDashboardMusic !== now.enableDashboardMusic && now.enableBackgroundMusic)
      this.ToggleTrack();
    if (was.backgroundMusic !== now.backgroundMusic) this.ChangeTrack(now.backgroundMusic);
    if (was.backgroundVolume !== now.backgroundVolume) this.SetTrackVolume(now.backgroundVolume);
  }

  /** A report of the sign-in state: keeps the user's record, claims and wallet current. */
  SignInChanged(user: AccountUser | null): void {
    const { dispatch } = this.services;
    // The previous user's wallet stops before anything of the next user arrives.
    this.closeWallet();
    this.currentUser = user;
    if (!user) {
      dispatch(UpdateUserData({ tnc: false }));
      return;
    }
    dispatch(UpdateUserData(user));
    const stillCurrent = () => this.currentUser === user;
    this.services
      .getClaims()
      .then((claims) => {
        if (stillCurrent()) dispatch(UpdateUserData({ tnc: claims.tnc }));
      })
      .catch((error: unknown) => console.warn('error fetching custom claims', error));
    this.stopWallet = this.services.listenToDocument(
      user.uid,
      CollectionNames.Wallet,
      (wallet) => {
        if (!stillCurrent()) return;
        dispatch(
          UpdateUserData({
            halvoraTokens: wallet.halvoraTokens,
            halvoraCoins: wallet.halvoraCoins,
            firstPurchaseDone: wallet.firstPurchaseDone ?? false,
            videoAdsAvailable: wallet.videoAdsAvailable,
          }),
        );
      },
      (error) => console.warn('The wallet subscription ended', error),
    );
  }

  /** The root is closing: the track stops (a toggle here could start one); the wallet subscription goes with it. */
  Close(): void {
    this.track?.stop();
    this.track?.release();
    this.track = null;
    this.closeWallet();
  }

  private closeWallet() {
    this.stopWallet?.();
    this.stopWallet = null;
  }

  private fixVolume() {
    const { dispatch, getState } = this.services;
    dispatch(SetVolume(RestingVolume(getState().general.backgroundVolume)));
  }
}
