export { SplashScreen } from './splash-screen';
export { AuthLanding } from './auth-landing';
export { Login } from './login';
export { Forgot } from './forgot';
export { Registration } from './registration';
export { Terms, TermsView } from './terms';
export { AboutUs, HowToPlay, Privacy } from './info-page';
