import { placeholderScreen } from '../placeholder';

export const SplashScreen = placeholderScreen('SplashScreen');
export const AuthLanding = placeholderScreen('AuthLanding');
export const Login = placeholderScreen('Login');
export const Forgot = placeholderScreen('Forgot');
export const Registration = placeholderScreen('Registration');
export const AboutUs = placeholderScreen('AboutUs');
export const Privacy = placeholderScreen('Privacy');
export const HowToPlay = placeholderScreen('HowToPlay');
export const Terms = placeholderScreen('Terms');
