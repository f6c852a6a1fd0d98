// The sound switches, the background volume and track, and the in-play flag.
import { MusicFiles } from '../sound';
import {
  TOGGLE_DASHBOARD_MUSIC,
  TOGGLE_IN_LIVE_PLAY,
  TOGGLE_MUSIC_STATE,
  TOGGLE_SFX_MUSIC,
  UPDATE_BACKGROUND_MUSIC,
  UPDATE_BACKGROUND_VOLUME,
} from '../store';
import type { AppThunk } from '../store';

/** The kind "base" is the music switch; any other kind is the call-out and effects switch. */
export const ToggleAudio =
  (kind: string = 'base', status: boolean = true): AppThunk =>
  (dispatch) => {
    dispatch({
      type: TOGGLE_MUSIC_STATE,
      data: { musicKey: kind === 'base' ? 'enableBackgroundMusic' : 'enableSFXMusic', status },
    });
  };

export const ToggleDashboardMusic = (): AppThunk => (dispatch) => {
  dispatch({ type: TOGGLE_DASHBOARD_MUSIC });
};

export const ToggleSFXMusic = (): AppThunk => (dispatch) => {
  dispatch({ type: TOGGLE_SFX_MUSIC });
};

/** 0 switches the music off; the root plays the track at this volume. */
export const SetVolume =
  (volume: number = 0.4): AppThunk =>
  (dispatch) => {
    dispatch({ type: UPDATE_BACKGROUND_VOLUME, data: volume });
  };

export const SetMusic =
  (fileName: string = MusicFiles.PianoVariants): AppThunk =>
  (dispatch) => {
    dispatch({ type: UPDATE_BACKGROUND_MUSIC, data: fileName });
  };

/** Flips the flag; whatever it is given is ignored. */
export const ToggleInLivePlay =
  (..._ignored: unknown[]): AppThunk =>
  (dispatch) => {
    dispatch({ type: TOGGLE_IN_LIVE_PLAY });
  };
