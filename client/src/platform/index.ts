// Device services: pictures, the value store, rating, sharing, support mail, push.
export {
  ShowImagePicker,
  GetUserPicture,
  UploadPicture,
  PICKER_CANCELLED,
  type PickedPicture,
} from './pictures';
export { GetDataFromStorage, SetDataInStorage, VIDEOS_WATCHED_KEY } from './storage';
export { ShowRateModal, StorePageUrl } from './rating';
export { ShareWithFriends, ShareFBSharer, ShareOnFB, type ShareOptions, type ShareAnswer } from './share';
export { SupportMailUrl, OpenSupportMail } from './mail';
export { RegisterForPush } from './push';
export { DeviceSettings } from './settings';
