export * from './names';
export * from './wire';
