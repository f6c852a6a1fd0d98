// The app's saved state in a real browser: written under "root" in local storage, restored at the
// next start, deleted and written afresh on the first start of a new app version, and a broken
// copy set aside without harm.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, TestRig } from '../harness';

const rig = TestRig();

interface Saved {
  general: { appVersion: string; lastWatched: string };
}

/** The saved copy once it is there and carries the given app version (any version when none is given). */
async function savedCopy(page: Page, version?: string): Promise<Saved> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const text = window.localStorage.getItem('root');
      if (!text) return null;
      try {
        const saved = JSON.parse(text);
        const have = saved?.general?.appVersion;
        return have && (wanted === null || have === wanted) ? saved : null;
      } catch {
        return null;
      }
    },
    version ?? null,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as Saved;
}

/**
 * Changes the saved copy once, at the next page start, before any of the app's code runs (a change
 * made while the app runs could be overwritten by its next save): either a patch of its `general`
 * slice or a whole replacement text.
 */
async function atNextStart(page: Page, change: { general: Record<string, string> } | { text: string }) {
  const step = `core-step-${Math.random()}`;
  await page.addInitScript(
    ({ step, change }) => {
      if (window.sessionStorage.getItem(step)) return;
      window.sessionStorage.setItem(step, 'done');
      if ('text' in change) {
        window.localStorage.setItem('root', change.text);
        return;
      }
      const saved = JSON.parse(window.localStorage.getItem('root')!);
      Object.assign(saved.general, change.general);
      window.localStorage.setItem('root', JSON.stringify(saved));
    },
    { step, change },
  );
}

test('the whole state is saved, restored, and rewritten once after an update', async () => {
  const { page, context } = await openPhone(rig.browser, rig.server.url);
  // Deletions of the saved copy are written down so the test can see them.
  await page.addInitScript(() => {
    const removed: string[] = [];
    (window as unknown as { removedKeys: string[] }).removedKeys = removed;
    const remove = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (key: string) {
      removed.push(key);
      return remove.call(this, key);
    };
  });

  const first = await savedCopy(page);
  const version = first.general.appVersion;

  // An older version's copy, put in place before the app's code runs: the marker proves it was
  // restored into memory before it was purged.
  await atNextStart(page, { general: { appVersion: '0.0.1', lastWatched: '12/01/2026 10:00:00.000' } });
  await page.reload();
  const rewritten = await savedCopy(page, version);
  assert.equal(rewritten.general.lastWatched, '12/01/2026 10:00:00.000');
  assert.deepEqual(await page.evaluate(() => (window as unknown as { removedKeys: string[] }).removedKeys), [
    'root',
  ]);

  await screenshot(page, 'core-saved-state');
  await context.close();
});

test('a broken saved copy is set aside: the app starts from the initial state and saves a good copy', async () => {
  const { page, context } = await openPhone(rig.browser, rig.server.url);
  await savedCopy(page);
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  await atNextStart(page, { text: '{"general": {"backgroundVolume": "loud"' });
  await page.reload();
  const saved = await savedCopy(page);
  assert.equal(typeof (saved.general as unknown as { backgroundVolume: unknown }).backgroundVolume, 'number');
  assert.ok(
    warnings.some((w) => w.includes('The saved state was set aside')),
    warnings.join('\n'),
  );
  await context.close();
});
