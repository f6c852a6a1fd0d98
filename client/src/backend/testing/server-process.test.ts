/*
 * Checks that StartServerProcess rejects with the child's exit code and its own error text when a
 * setting is invalid.
 */
import { StartServerProcess } from './server-process';

test('a server that cannot start fails at once with what it wrote, not after a silent wait', async () => {
  const started = StartServerProcess({ HALVORA_SCRYPT_COST: 'nonsense' });
  await expect(started).rejects.toThrow(/exited with code 2 before it answered \/healthz/);
  await expect(started).rejects.toThrow(/HALVORA_SCRYPT_COST: expected one of default, test/);
});
