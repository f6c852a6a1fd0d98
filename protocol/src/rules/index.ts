export * from './rooms';
export * from './pot';
export * from './time';
export * from './claims';
export * from './schedule';
export * from './entry';
