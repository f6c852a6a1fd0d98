/*
 * Builds the state the store starts from, slice by slice, with InitialState joining the five
 * parts. The same values serve as the template for a saved copy: ReadSavedState compares kinds
 * field by field and fills in fields the copy lacks. Changing a default from text to a list, say,
 * therefore makes older copies fail to fit. Builders return new objects on each call, so their
 * literal lists and records are not shared between calls.
 */
import { MusicFiles } from '../sound/music-files';
import { GetNumberObject } from '../rules/game';
import type {
  AdUnitsState,
  GeneralState,
  PlayDataState,
  RootState,
  SocialLinksState,
  UserData,
  UserInformationState,
} from './types';

/** The payment gateway's key id until the backend supplies its own; a build-time setting. */
export const DEFAULT_MERCHANT_KEY: string =
  process.env.EXPO_PUBLIC_PAYMENT_KEY_ID || 'rzp_live_H4lv0r4D3f4ult';

export function InitialUserData(): UserData {
  return {
    displayName: '',
    email: '',
    emailVerified: false,
    isAnonymous: false,
    metadata: { creationTime: 1587475999956, lastSignInTime: 1587475999956 },
    phoneNumber: '',
    photoURL: '',
    providerData: [],
    providerId: 'firebase',
    uid: '',
    halvoraTokens: 0,
    halvoraCoins: 0,
    firstPurchaseDone: false,
    tnc: false,
    videoAdsAvailable: 30,
  };
}

export function InitialUserInformation(): UserInformationState {
  return {
    userData: InitialUserData(),
    conversions: [],
    redeemRequests: [],
    tokensBought: 0,
    showAuditDataLoading: false,
    userTicketData: { tickets: [] },
    enableBackgroundMusic: true,
    enableSFXMusic: true,
  };
}

/**
 * An empty appVersion means none has been recorded yet: PurgeIfNecessary then stores the current
 * one without deleting the saved copy. The backgroundMusic field holds a file name,
 * "piano_variants.mp3", rather than a sound key.
 */
export function InitialGeneral(): GeneralState {
  return {
    merchantKey: DEFAULT_MERCHANT_KEY,
    lastWatched: '',
    adsWatchedOn: [],
    enableDashboardMusic: true,
    enableSFXMusicBase: false,
    backgroundVolume: 0.4,
    backgroundMusic: MusicFiles.PianoVariants,
    inLivePlay: false,
    appVersion: '',
    offers: [],
    storeBase: [],
  };
}

export function InitialAdUnits(): AdUnitsState {
  return { banner: '', interstitial: '', rewarded: '' };
}

export function InitialSocialLinks(): SocialLinksState {
  return { whatsapp: '', telegram: '' };
}

export function InitialPlayData(): PlayDataState {
  return {
    numberBoard: GetNumberObject(),
    id: 'LiveRoom',
    roomStartTime: '04/25/2020 18:50:00.000',
    roomType: 'Frenzy',
    roomCompleted: false,
    numbersCalledOut: [],
    playerCount: 0,
    ticketCount: 0,
    totalPotAmount: 0,
    claims: [],
    playTickets: [],
    ticketMarkingData: {},
    liveGameInProgress: false,
    missedNumbers: [],
    schedule: '',
    roundKey: '',
    playRound: '',
    roundCancelled: null,
  };
}

/**
 * The keys here decide which slices ReadSavedState looks for; a saved slice under another name is
 * ignored.
 */
export function InitialState(): RootState {
  return {
    userInformation: InitialUserInformation(),
    general: InitialGeneral(),
    adUnits: InitialAdUnits(),
    socialLinks: InitialSocialLinks(),
    playData: InitialPlayData(),
  };
}
