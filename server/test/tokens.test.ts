// Id tokens: a token verified once is answered from memory, but still expires on time, and a forged
// one is never taken for it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { IdTokens } from '../src/auth/tokens';

test('a verified token is remembered, still expires, and a changed one is checked afresh', () => {
  const tokens = new IdTokens(Buffer.alloc(32, 7), 60);
  const now = Date.UTC(2026, 5, 1);
  const token = tokens.sign({ uid: 'u1', email: 'a@example.com', tnc: true, sid: 's1' }, now);
  assert.equal(tokens.verify(token, now).uid, 'u1');
  const again = tokens.verify(token, now + 1000);
  again.uid = 'changed by a caller';
  assert.equal(tokens.verify(token, now + 2000).uid, 'u1', 'callers get their own copy');
  assert.throws(() => tokens.verify(token, now + 60_000), /expired/);
  const forged = token.slice(0, -2) + (token.endsWith('A') ? 'BB' : 'AA');
  assert.throws(() => tokens.verify(forged, now), /not valid/);
  const other = new IdTokens(Buffer.alloc(32, 8), 60);
  assert.throws(() => other.verify(token, now), /not valid/, 'another key never accepts it');
});
