import type { BackButton } from './back-button-types';

/** A browser has no hardware back button of ours to listen to. */
export const ListenToBackButton = (() => () => undefined) satisfies BackButton;
