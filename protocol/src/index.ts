export * from './names';
export * from './wire';
export * from './draw';
export * from './tickets';
export * from './documents';
export * from './rules';
export * from './proof';
export * from './limits';
