// The operator's side: production start-up checks, operators and their roles, the audit log.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings } from '../src/server';
import { SettingsError } from '../src/settings';

describe('production mode', () => {
  const live = { HALVORA_ENV: 'production', HALVORA_RAZORPAY_KEY_ID: 'rzp_live_abc' };

  test('refuses to start with any development setting on, naming each one', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ HALVORA_TEST_GATEWAY: '1' }, /HALVORA_TEST_GATEWAY/],
      [{ HALVORA_DEV_FACEBOOK: 'on' }, /HALVORA_DEV_FACEBOOK/],
      [{ HALVORA_DEV_ROUND_NOW: 'yes' }, /HALVORA_DEV_ROUND_NOW/],
      [{ HALVORA_SCRYPT_COST: 'test' }, /HALVORA_SCRYPT_COST/],
      [{ HALVORA_COOKIE_SECURE: 'off' }, /HALVORA_COOKIE_SECURE/],
      [{ HALVORA_RAZORPAY_KEY_ID: 'rzp_test_x' }, /HALVORA_RAZORPAY_KEY_ID/],
    ];
    for (const [env, named] of cases)
      assert.throws(
        () => loadSettings({ ...live, ...env }),
        (e: unknown) => e instanceof SettingsError && e.problems.length === 1 && named.test(e.message),
        JSON.stringify(env),
      );
    const all = Object.assign({}, live, ...cases.map(([env]) => env));
    assert.throws(
      () => loadSettings(all),
      (e: unknown) => e instanceof SettingsError && e.problems.length === cases.length,
    );
  });

  test('a clean production start, and development keeps its aids', () => {
    assert.equal(loadSettings(live).environment, 'production');
    const dev = loadSettings({
      HALVORA_TEST_GATEWAY: '1',
      HALVORA_DEV_FACEBOOK: '1',
      HALVORA_SCRYPT_COST: 'test',
    });
    assert.equal(dev.environment, 'development');
    assert.equal(dev.devFacebook, true);
  });
});
