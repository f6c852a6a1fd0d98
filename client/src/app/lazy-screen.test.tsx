/*
 * Follows one lazily loaded screen through two failed loads and a third that succeeds. The first
 * load starts on mounting, the second from the retry button, the third when the shared link goes
 * from offline to online. The steps build on each other, since the load mock hands out its results
 * in call order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServerLink } from '../backend/connectivity';
import { LazyScreenOf } from './lazy-screen';

/**
 * Jest lifts the mock call above the imports and lets its factory use outside names that start
 * with "mock"; this one is read only when the hook is called.
 */
const mockBack = jest.fn();
jest.mock('../core/navigation', () => ({ useAppNavigation: () => ({ back: mockBack }) }));

function Store() {
  return <Text>the store</Text>;
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('a screen whose code cannot be fetched says so, goes back or tries again, and loads once it can', async () => {
  const load = jest
    .fn()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue({ Store });
  const Lazy = LazyScreenOf(load, (m: { Store: typeof Store }) => m.Store);
  render(<Lazy />);
  await act(async () => undefined);
  expect(
    screen.getByText('This screen could not be loaded: there is no connection to Halvora.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('screen-unavailable-back'));
  expect(mockBack).toHaveBeenCalledTimes(1);

  await act(async () => fireEvent.press(screen.getByTestId('screen-unavailable-retry')));
  expect(screen.getByTestId('screen-unavailable')).toBeTruthy();

  // The failed loads put the app offline; once the server answers, the screen loads by itself.
  const link = ServerLink();
  // Nothing here reported a failed request directly: the screen's own failure handler did.
  expect(link.Report.online).toBe(false);
  await act(async () => link.RequestReached(true));
  expect(screen.getByText('the store')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(3);

  // Loaded once, it opens at once ever after, without fetching again.
  render(<Lazy />);
  // No waiting is needed, because the loaded component is kept per LazyScreenOf call, not per
  // mounted screen.
  expect(screen.getByText('the store')).toBeTruthy();
  await Lazy.preload();
  expect(load).toHaveBeenCalledTimes(3);
});
