// The root view that touch gestures of the native stack need (swipe back on a phone).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
