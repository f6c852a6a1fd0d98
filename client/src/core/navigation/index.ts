// The four moves every screen makes on the route stack, and the route names.
import {
  StackActions,
  useIsFocused,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

/** Every route of the stack, in the order the stack declares them. */
export const Routes = {
  SplashScreen: 'SplashScreen',
  AuthLanding: 'AuthLanding',
  Login: 'Login',
  Forgot: 'Forgot',
  Registration: 'Registration',
  Store: 'Store',
  Dashboard: 'Dashboard',
  GamePlay: 'GamePlay',
  LivePlay: 'LivePlay',
  UserProfile: 'UserProfile',
  TicketSelection: 'TicketSelection',
  RoundSummary: 'RoundSummary',
  MyRewards: 'MyRewards',
  AboutUs: 'AboutUs',
  Privacy: 'Privacy',
  HowToPlay: 'HowToPlay',
  PrizePool: 'PrizePool',
  Terms: 'Terms',
  MyRounds: 'MyRounds',
  MyMoney: 'MyMoney',
  Friends: 'Friends',
  CreateRoom: 'CreateRoom',
  PrivateRoom: 'PrivateRoom',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Route parameters are free-form records; each screen reads what it was opened with. */
export type RouteParams = Record<string, unknown> | undefined;

export type AppStackParamList = { [K in RouteName]: RouteParams };

export interface AppNavigation {
  /** Returns to the route when it is already in the stack (dropping the screens above), else opens it on top. */
  open(route: RouteName, params?: RouteParams): void;
  /** Removes the top screen; does nothing on the last one. */
  back(): void;
  /** Replaces the whole stack with one screen of the route. */
  reset(route: RouteName, params?: RouteParams): void;
}

type StackNavigation = NavigationProp<ParamListBase>;

/** The moves over a navigation object: kept apart from the hook so the root can use them too. */
export function MovesOf(navigation: StackNavigation): AppNavigation {
  return {
    open(route, params) {
      const state = navigation.getState() as NavigationState | undefined;
      const routes = state?.routes ?? [];
      const at = routes.findIndex((r) => r.name === route);
      if (at === -1) {
        navigation.dispatch(StackActions.push(route, params));
        return;
      }
      // Already the top screen with nothing new to say: leave it as it is (the dashboard opens the
      // round again at every change of the room).
      if (at === routes.length - 1 && params === undefined) return;
      navigation.dispatch(StackActions.popTo(route, params));
    },
    back() {
      if (navigation.canGoBack()) navigation.goBack();
    },
    reset(route, params) {
      navigation.dispatch({
        type: 'RESET',
        payload: { index: 0, routes: [{ name: route, params }] },
      });
    },
  };
}

/** The moves for the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(() => MovesOf(navigation), [navigation]);
}

/**
 * Calls `callback` each time the screen becomes the top screen: when it first shows and whenever
 * the screens above it go. The latest callback is used, so it need not be memoised.
 */
export function useOnFocus(callback: () => void): void {
  const navigation = useNavigation<StackNavigation>();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => navigation.addListener('focus', () => latest.current()), [navigation]);
}

/**
 * Whether the calling screen is the top screen. Screens below stay mounted in the stack, so work
 * only the eye can see (an endless animation) should wait while this is false.
 */
export function useIsTopScreen(): boolean {
  return useIsFocused();
}
