// The onboarding screens past the first ones: loaded when one of them is first opened.
export { Forgot } from './Forgot';
export { Registration } from './Registration';
export { Terms } from './Terms';
export { AboutUs, HowToPlay, Privacy } from './InfoPage';
