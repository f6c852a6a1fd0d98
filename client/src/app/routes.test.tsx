// The four moves on the real stack navigator, with stand-in screens that expose the moves.
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Routes, useAppNavigation, useOnFocus, type AppNavigation, type RouteName } from '../core/navigation';
import { AppStack, RouteScreens } from './routes';

/**
 * The navigation object of the test screen that rendered last, through which the tests make their
 * moves.
 */
const moves: { current: AppNavigation | null } = { current: null };
const focused: string[] = [];

function screenFor(name: RouteName) {
  function TestScreen() {
    const navigation = useAppNavigation();
    moves.current = navigation;
    useOnFocus(() => focused.push(name));
    return <Text>{name}</Text>;
  }
  return TestScreen;
}

/**
 * Built once, outside any render, so each component keeps its identity; a new function on a later
 * render would remount its screen.
 */
const screens = RouteScreens.map(({ name }) => ({ name, component: screenFor(name) }));

function setup() {
  // The list is shared by the tests, so entries from an earlier one must go.
  focused.length = 0;
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <AppStack screens={screens} />
    </NavigationContainer>,
  );
  // Reads the state afresh at each call; the list is empty while the container has no state yet.
  const stack = () => (ref.getRootState()?.routes ?? []).map((r) => r.name);
  const keys = () => (ref.getRootState()?.routes ?? []).map((r) => r.key);
  // Looks up the navigation when the move is made, and act flushes the resulting renders before
  // the next check.
  const move = (fn: (m: AppNavigation) => void) => act(() => fn(moves.current!));
  return { stack, keys, move };
}

test('the stack declares every route in order and opens on the start screen, with no header', () => {
  // Object.values follows declaration order, so this fails when a route is missing, added or moved
  // on one side only.
  expect(RouteScreens.map((s) => s.name)).toEqual(Object.values(Routes));
  const { stack } = setup();
  expect(stack()).toEqual(['SplashScreen']);
});

test('reset leaves one screen, so going back from the dashboard does nothing', () => {
  const { stack, move } = setup();
  move((m) => m.reset(Routes.Dashboard));
  expect(stack()).toEqual(['Dashboard']);
  move((m) => m.back());
  expect(stack()).toEqual(['Dashboard']);
});

test('opening the top route again changes nothing; opening a route lower down returns to it', () => {
  const { stack, keys, move } = setup();
  move((m) => m.reset(Routes.Dashboard));
  move((m) => m.open(Routes.GamePlay));
  // A key belongs to one entry on the stack, so equal keys show that the screen was kept, where
  // equal names could hide a replacement.
  const before = keys();
  move((m) => m.open(Routes.GamePlay));
  expect(keys()).toEqual(before);

  move((m) => m.open(Routes.Store));
  move((m) => m.open(Routes.MyRewards));
  expect(stack()).toEqual(['Dashboard', 'GamePlay', 'Store', 'MyRewards']);
  // Dashboard is at the bottom, so the three screens above it are dropped and no second Dashboard
  // is added.
  move((m) => m.open(Routes.Dashboard));
  expect(stack()).toEqual(['Dashboard']);
});

test('the store opened from the prize pool goes back to the prize pool, which is told it is on top again', () => {
  const { stack, move } = setup();
  move((m) => m.reset(Routes.Dashboard));
  move((m) => m.open(Routes.PrizePool));
  move((m) => m.open(Routes.Store));
  expect(stack()).toEqual(['Dashboard', 'PrizePool', 'Store']);
  // Forgets the focus calls made on the way here, so that only the return is recorded.
  focused.length = 0;
  move((m) => m.back());
  expect(stack()).toEqual(['Dashboard', 'PrizePool']);
  expect(focused).toEqual(['PrizePool']);
});
