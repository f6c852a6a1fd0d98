// The app's only road to the server: documents, server functions and accounts.
export {
  CollectionNames,
  AddDataToFireStore,
  GetItemFromBucket,
  GetAllDataFromBucket,
  UpdateDataOnBucket,
  DocumentSnapShotListener,
  FieldValue,
  type DocumentData,
  type ServerTimestampValue,
} from './database';
export {
  CallableFunctions,
  CallFunction,
  PickPayloadFields,
  PickFilledFields,
  GenerateTicketsForRound,
  CreateNewUser,
  UpdateUserDetails,
  RequestPasswordReset,
  ConvertCoins,
  GetUserAuditDetails,
  ClaimUserTicket,
  AddTicketsToRoom,
  RedeemCouponCode,
  type FunctionResult,
} from './functions';
export {
  AuthStatusChangeListener,
  LoginUser,
  LoginWithFacebook,
  FacebookAccessToken,
  Logout,
  GetCustomClaims,
  GetCurrentuserWithWalletInformation,
  GetCurrentUserSimple,
  GetCurrentuser,
  CreateUser,
  SendForgotpasswordEmail,
  FACEBOOK_PERMISSIONS,
  type UserWithWallet,
  type NewAccount,
  type AuthListener,
  type IdTokenClaims,
} from './auth';
export { UploadPicture } from './uploads';
export { BackendError, IsBackendError, type BackendErrorStatus } from './errors';
export { ConfigureBackend, type GatewayConfig, type SocketLike, type Timers } from './config';
export { ServerLink, type LinkReport } from './connectivity';
export { Realtime, ReconnectDelay, type ConnectionStatus, type PushHandler } from './realtime';
export { GetMyRounds, GetWalletHistory, RoundPageAddress } from './history';
