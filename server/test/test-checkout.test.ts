// The test checkout mints paid payments for anyone: it exists only on a development server on this
// machine, never beside a real gateway, and a server without it credits nothing it minted.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { buildServer, loadSettings } from '../src/server';
import { SettingsError } from '../src/settings';
import { addRecord, signedIn, wallet } from './game-fixtures';
import { startTestServer, TEST_ENV } from './helper';

/**
 * The raw response is returned unchecked, so one caller can read the minted id from its body and
 * another can expect a 404. The 4500 is in paise, the same sum as the 45 rupees in the purchase
 * record further down.
 */
const mint = (url: string) =>
  fetch(`${url}/api/test-gateway/payments`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amount: 4500, currency: 'INR' }),
  });

describe('the test checkout', () => {
  test('the server refuses to start with a development stand-in it must not expose', async () => {
    // Each pattern wants the setting and what it clashes with, in that order, in one message. The
    // cases with an open host switch on just one of the two development settings, so the message
    // must blame that one.
    const cases: [Record<string, string>, RegExp][] = [
      [{ HALVORA_TEST_GATEWAY: '1', HALVORA_RAZORPAY_KEY_SECRET: 's3cret' }, /HALVORA_TEST_GATEWAY.*SECRET/],
      [
        { HALVORA_TEST_GATEWAY: '1', HALVORA_HOST: '0.0.0.0', HALVORA_DEV_FACEBOOK: '0' },
        /TEST_GATEWAY.*0\.0\.0\.0/,
      ],
      [{ HALVORA_TEST_GATEWAY: '1', HALVORA_HOST: '192.168.1.20', HALVORA_DEV_FACEBOOK: '0' }, /192\.168/],
      [{ HALVORA_TEST_GATEWAY: '0', HALVORA_HOST: '::', HALVORA_DEV_FACEBOOK: '1' }, /DEV_FACEBOOK.*::/],
    ];
    for (const [env, message] of cases) {
      const dataDir = mkdtempSync(join(tmpdir(), 'halvora-test-'));
      try {
        // Later spreads win: a case overrides TEST_ENV, and the fresh folder overrides both.
        // Loading happens outside assert.rejects, so these settings must load without error and
        // the refusal must come from buildServer.
        const settings = loadSettings({ ...TEST_ENV, ...env, HALVORA_DATA_DIR: dataDir });
        await assert.rejects(
          buildServer(settings),
          (e: Error) => e instanceof SettingsError && message.test(e.message),
          JSON.stringify(env),
        );
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('off unless asked for: no checkout endpoint, and its payments credit nothing afterwards', async () => {
    // With no welcome tokens a new wallet starts at 0, so the closing balance check would show any
    // credit at all.
    const dev = await startTestServer({ env: { HALVORA_WELCOME_TOKENS: '0' } });
    const minted = (await (await mint(dev.url)).json()) as { razorpay_payment_id: string };
    assert.match(minted.razorpay_payment_id, /^pay_/);
    // The same data folder, now started as an operator would without the development setting.
    const next = await dev.restart({ env: { HALVORA_TEST_GATEWAY: '', HALVORA_WELCOME_TOKENS: '0' } });
    try {
      assert.equal((await mint(next.url)).status, 404);
      const p = await signedIn(next, 'Buyer');
      const r = await addRecord(p, 'Transactions', {
        paymentId: minted.razorpay_payment_id,
        amount: 45,
        user_email: p.email,
        user_contact: '',
        user_name: p.name,
        uid: p.uid,
      });
      // The payment id is a real one from the earlier run, yet the record is refused and the
      // wallet stays at 0.
      assert.equal(r.status, 412);
      assert.equal((await wallet(next, p.uid)).halvoraTokens, 0);
    } finally {
      await next.close();
    }
  });
});
