import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPhone, TestRig, until } from '../harness';

const rig = TestRig();

interface AudioSeen {
  src: string;
  paused: boolean;
  loop: boolean;
  volume: number;
}

// The web player makes detached <audio> elements, so the page keeps a list of every one it creates.
// Plain text rather than a function: the test runner's transform would add helpers the page lacks.
const RECORD_AUDIO_ELEMENTS = `
  (() => {
    const seen = [];
    const Original = window.Audio;
    function Recording(src) {
      const element = new Original(src);
      seen.push(element);
      return element;
    }
    Recording.prototype = Original.prototype;
    window.Audio = Recording;
    window.audioSeen = () => seen.map((a) => ({ src: a.src, paused: a.paused, loop: a.loop, volume: a.volume }));
  })();
`;

const audioSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { audioSeen: () => AudioSeen[] }).audioSeen());

test('the lobby track is fetched at the first tap, then loops at the lobby volume, with no sound errors in the console', async () => {
  const { page, errors, context } = await openPhone(rig.browser, rig.server.url);
  await context.addInitScript(RECORD_AUDIO_ELEMENTS);
  await page.reload();

  // Until the page is touched there is no player and no download. Looked at through the protocol:
  // Playwright's own waits and evaluations count as a touch.
  const cdp = await context.newCDPSession(page);
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.mp3')) fetched.push(r.url());
  });
  const landingShown = async () =>
    (
      await cdp.send('Runtime.evaluate', {
        expression: `document.querySelector('[data-testid="auth-landing"]') !== null && window.audioSeen().length`,
        returnByValue: true,
      })
    ).result.value as number | false;
  await until('the landing', async () => (await landingShown()) !== false, 20_000);
  await new Promise((r) => setTimeout(r, 1000));
  assert.equal(await landingShown(), 0, 'no player before the page has been touched');
  assert.deepEqual(fetched, []);

  await page.mouse.click(5, 5);
  await page.waitForFunction(() =>
    (window as unknown as { audioSeen: () => AudioSeen[] })
      .audioSeen()
      .some((a) => a.src.includes('piano_variants') && !a.paused),
  );
  const playing = (await audioSeen(page)).filter((a) => !a.paused);
  assert.equal(playing.length, 1);
  assert.equal(itemAt(playing, 0).loop, true);
  assert.ok(Math.abs(itemAt(playing, 0).volume - 0.4) < 1e-6, `volume ${itemAt(playing, 0).volume}`);
  // Other parts of the app may log their own errors; none may come from playing sound.
  assert.deepEqual(
    errors.filter((e) => /playback|audio|play\(\)|NotAllowedError|\.mp3/i.test(e)),
    [],
  );
  await context.close();
});
