export { Store } from './store-screen';
export { UserProfile } from './profile-screen';
export { MyRewards } from './rewards-screen';
export { GetPayment, GetPaymentForTickets } from './payment';
export { WatchAdvertisement } from './free-token';
