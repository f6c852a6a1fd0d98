// One reducer per slice. Every merge works one level deep: a field named in the payload replaces
// the field of that name whole.
import { combineReducers } from 'redux';

import { RESTORE_SAVED_STATE } from './action-types';
import {
  InitialAdUnits,
  InitialGeneral,
  InitialPlayData,
  InitialSocialLinks,
  InitialUserData,
  InitialUserInformation,
} from './initial';
import type {
  AdUnitsState,
  AppAction,
  GeneralState,
  PlayDataState,
  RootState,
  SocialLinksState,
  UserInformationState,
} from './types';

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. Without
 * these tests, spreading an array into a slice would add fields named '0', '1' and so on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The slice with each top-level field of `data` put in whole; anything but a record changes nothing. */
function overlay<S extends object>(state: S, data: unknown): S {
  // Anything but a record returns the very same state object, which tells redux that nothing
  // changed. A record always makes a new object, even an empty one, and a field present with the
  // value undefined still overwrites the old value.
  return isRecord(data) ? { ...state, ...data } : state;
}

export function userInformation(
  state: UserInformationState = InitialUserInformation(),
  action: AppAction,
): UserInformationState {
  switch (action.type) {
    // Later layers win: initial values, then the current user, then the payload. `data` may be
    // left out, and the action then only fills in missing fields.
    case 'UPDATE_USER_INFO':
      // The initial record underneath brings back any field an older saved copy lacks.
      return {
        ...state,
        userData: { ...InitialUserData(), ...state.userData, ...(isRecord(action.data) ? action.data : {}) },
      };
    case 'ADD_USER_TICKETS': {
      // A list is added element by element, a single record as a list of one, and null or
      // undefined adds nothing. Ids are not compared, so a ticket sent twice is held twice.
      const added = Array.isArray(action.data) ? action.data : action.data == null ? [] : [action.data];
      return {
        ...state,
        userTicketData: { ...state.userTicketData, tickets: [...state.userTicketData.tickets, ...added] },
      };
    }
    // The new list takes the place of the old one, and anything but an array empties it. The copy
    // keeps the store's array apart from the dispatcher's, though both hold the same ticket
    // records.
    case 'UPDATE_USER_TICKETS':
      return {
        ...state,
        userTicketData: {
          ...state.userTicketData,
          tickets: Array.isArray(action.data) ? [...action.data] : [],
        },
      };
    case 'UPDATE_USER_INFORMATION_DIRECT':
      return overlay(state, action.data);
    case 'TOGGLE_MUSIC_STATE':
      // The payload names the field to write. At run time it need only be a string; the `MusicKey`
      // type is what holds callers to the two music flags.
      if (!isRecord(action.data) || typeof action.data.musicKey !== 'string') return state;
      return { ...state, [action.data.musicKey]: action.data.status };
    default:
      return state;
  }
}

export function general(state: GeneralState = InitialGeneral(), action: AppAction): GeneralState {
  switch (action.type) {
    case 'UPDATE_MERCHANT_KEY':
      return { ...state, merchantKey: action.data };
    case 'UPDATE_LAST_VIDEO_SEEN_TIME':
      return { ...state, lastWatched: action.data };
    case 'TOGGLE_DASHBOARD_MUSIC':
      return { ...state, enableDashboardMusic: !state.enableDashboardMusic };
    case 'TOGGLE_SFX_MUSIC':
      return { ...state, enableSFXMusicBase: !state.enableSFXMusicBase };
    case 'TOGGLE_IN_LIVE_PLAY':
      return { ...state, inLivePlay: !state.inLivePlay };
    case 'UPDATE_BACKGROUND_VOLUME':
      return { ...state, backgroundVolume: action.data };
    case 'UPDATE_BACKGROUND_MUSIC':
      return { ...state, backgroundMusic: action.data };
    case 'UPDATE_APP_VERSION':
      return { ...state, appVersion: action.data };
    case 'UPDATE_STORE_INFORMATION':
      // A catalogue that lacks one of its lists shows it empty rather than breaking the store screen.
      return {
        ...state,
        offers: Array.isArray(action.data?.offers) ? action.data.offers : [],
        storeBase: Array.isArray(action.data?.storeBase) ? action.data.storeBase : [],
      };
    default:
      return state;
  }
}

export function adUnits(state: AdUnitsState = InitialAdUnits(), action: AppAction): AdUnitsState {
  return action.type === 'UPDATE_AD_UNITS' ? overlay(state, action.data) : state;
}

export function socialLinks(
  state: SocialLinksState = InitialSocialLinks(),
  action: AppAction,
): SocialLinksState {
  return action.type === 'UPDATE_SOCIAL_LINKS' ? overlay(state, action.data) : state;
}

export function playData(state: PlayDataState = InitialPlayData(), action: AppAction): PlayDataState {
  switch (action.type) {
    case 'UPDATE_LIVE_GAME_DATA':
      return overlay(state, action.data);
    // Merges by key one step further down than `UPDATE_LIVE_GAME_DATA`. With marks { a: {5: true},
    // b: {7: false} }, a payload { a: {9: true} } leaves a as {9: true}, without its 5, and b
    // untouched.
    case 'UPDATE_TICKET_MARKING_DATA':
      if (!isRecord(action.data)) return state;
      return { ...state, ticketMarkingData: { ...state.ticketMarkingData, ...action.data } };
    default:
      return state;
  }
}

/**
 * These keys are the slice names of `RootState`, and a restored copy is laid over them by the same
 * names. When no slice changes, the combined reducer hands back the same root object.
 */
const slices = combineReducers({ userInformation, general, adUnits, socialLinks, playData });

interface RestoreAction {
  type: typeof RESTORE_SAVED_STATE;
  data: Partial<RootState>;
}

/** The five slices, plus the one-off replacement of saved slices at start. */
export function rootReducer(state: RootState | undefined, action: AppAction | RestoreAction): RootState {
  if (action.type === RESTORE_SAVED_STATE) {
    // No slice handles this inner type, so the call only yields the current slices, or the initial
    // ones when there is no state yet. The restored slices then replace theirs whole, with no
    // filling in of fields they lack.
    return { ...slices(state, { type: '@halvora/INIT' } as never), ...action.data };
  }
  return slices(state, action);
}
