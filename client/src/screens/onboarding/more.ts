// The onboarding screens past the first ones: loaded when one of them is first opened.
export { Forgot } from './forgot';
export { Registration } from './registration';
export { Terms } from './terms';
export { AboutUs, HowToPlay, Privacy } from './info-page';
