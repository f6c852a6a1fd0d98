/** Listens to the back button until the returned function is called. */
export type BackButton = (handler: () => boolean) => () => void;
