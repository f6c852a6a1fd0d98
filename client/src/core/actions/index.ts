// The account, wallet, catalogue and sound actions of the store.
export {
  PickUserFields,
  UpdateUserData,
  LogUserOut,
  UpdateUserAuditDetails,
  type AuditFields,
} from './account';
export {
  UpdateStoreInformation,
  UpdateAdUnits,
  UpdatedMerchantKey,
  UpdateLastAdWatchTime,
  ListenToCatalogue,
  ListenToMerchantKey,
} from './catalogue';
export {
  ToggleAudio,
  ToggleDashboardMusic,
  ToggleSFXMusic,
  SetVolume,
  SetMusic,
  ToggleInLivePlay,
} from './sound';
