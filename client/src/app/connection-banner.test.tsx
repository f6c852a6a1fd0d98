/*
 * Drives the server link by hand and checks what it reports, then what the banner makes of such
 * reports. Socket states, request results and a waiting start-up lookup go into a Link, which
 * folds them into one report of online, since and retryAt. BannerText turns a report and a clock
 * reading into words, and the rendered banner follows the shared link from ServerLink. Clocks are
 * injected or faked, so waits are exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Link, ServerLink } from '../backend/connectivity';
import { BannerText, ConnectionBanner, RECONNECTING_MS } from './connection-banner';

describe('the server link', () => {
  test('a socket cut, a failed request and a waiting start-up lookup each put the app offline', () => {
    let now = 1_000;
    const link = new Link(() => now);
    const seen: boolean[] = [];
    // Reports that change only retryAt are dropped here, so seen holds the flips between online
    // and offline. The first report is kept whatever it says, as an empty list has no last entry.
    link.OnChange((r) => {
      if (seen[seen.length - 1] !== r.online) seen.push(r.online);
    });

    link.SocketStatus('connecting', null);
    expect(link.Report.online).toBe(true); // a first connection is not a cut
    link.SocketStatus('waiting', 3_000);
    expect(link.Report).toEqual({ online: false, since: 1_000, retryAt: 3_000 });
    now = 3_000;
    link.SocketStatus('connecting', null);
    expect(link.Report).toEqual({ online: false, since: 1_000, retryAt: null }); // still the same cut
    link.SocketStatus('open', null);
    expect(link.Report.online).toBe(true);

    // A request that met no server, while the socket is open, is not believed...
    link.RequestReached(false);
    expect(link.Report.online).toBe(true);
    // ...but it is while the socket is not there to prove otherwise, until a request gets through.
    link.SocketStatus('idle', null);
    // The failure reported while the socket was open was remembered: going idle is enough to make
    // it count, with no new request.
    expect(link.Report.online).toBe(false);
    link.RequestReached(true);
    expect(link.Report.online).toBe(true);

    link.RestoreWaiting(9_000);
    expect(link.Report).toMatchObject({ online: false, retryAt: 9_000 });
    link.RestoreWaiting(null);
    expect(seen).toEqual([false, true, false, true, false, true]);
  });
});

test('a failed request with no socket asks the server again, waiting longer each time, until it answers', async () => {
  jest.useFakeTimers({ now: 0 });
  try {
    // The fixed 0.5 takes the chance out of the waits, which come out as 188, 375 and 750 ms.
    const link = new Link(Date.now, () => 0.5);
    const answers = [false, false, true];
    const probe = jest.fn(async () => answers.shift() ?? true);
    link.UseProbe(probe);
    link.RequestReached(false);
    expect(link.Report).toMatchObject({ online: false, retryAt: 188 });
    // The async act also lets the probe's promise settle, so its answer is in the report before
    // the next line reads it.
    await act(async () => jest.advanceTimersByTime(188));
    expect(probe).toHaveBeenCalledTimes(1);
    expect(link.Report).toMatchObject({ online: false, retryAt: 188 + 375 });
    // "Retry now" asks at once.
    await act(async () => link.RetryNow());
    expect(probe).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(750));
    expect(probe).toHaveBeenCalledTimes(3);
    expect(link.Report.online).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});

// The third row has 10,200 - 4,000 = 6,200 ms left, rounded up to 7 s. It also sits exactly on the
// limit, where the text is already the offline one.
test.each([
  ['online', { online: true, since: null, retryAt: null }, 0, null],
  ['just cut', { online: false, since: 0, retryAt: 500 }, 1_000, 'Connection lost. Reconnecting…'],
  [
    'cut for a while',
    { online: false, since: 0, retryAt: RECONNECTING_MS + 6_200 },
    RECONNECTING_MS,
    'No connection to Halvora. Trying again in 7 s',
  ],
  [
    'cut, trying now',
    { online: false, since: 0, retryAt: null },
    RECONNECTING_MS,
    'No connection to Halvora. Trying again…',
  ],
])('the banner, %s', (_name, report, now, text) => {
  expect(BannerText(report, now)?.text ?? null).toBe(text);
});

test('the banner shows over the app while offline, and its button retries at once', () => {
  jest.useFakeTimers();
  try {
    const link = ServerLink();
    const retried = jest.fn();
    const stop = link.OnRetryNow(retried);
    render(<ConnectionBanner />);
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    act(() => link.SocketStatus('waiting', Date.now() + 60_000));
    expect(screen.getByTestId('connection-banner-text').props.children).toBe(
      'Connection lost. Reconnecting…',
    );
    expect(screen.queryByTestId('connection-retry')).toBeNull();
    // The banner's one-second ticks run here; the fourth reads a cut of 4,000 ms, no longer below
    // the limit.
    act(() => jest.advanceTimersByTime(RECONNECTING_MS));
    expect(screen.getByTestId('connection-banner-text').props.children).toMatch(/^No connection/);
    fireEvent.press(screen.getByTestId('connection-retry'));
    expect(retried).toHaveBeenCalledTimes(1);
    // Besides hiding the banner, this leaves the shared link online again.
    act(() => link.SocketStatus('open', null));
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    stop();
  } finally {
    jest.useRealTimers();
  }
});
