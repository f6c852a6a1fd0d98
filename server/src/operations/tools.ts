// What signing operators in needs: the password hasher and the key sealing their code secrets.
import { resolve } from 'node:path';
import { DEFAULT_COST, PasswordHasher, TEST_COST } from '../auth/passwords';
import type { Platform } from '../platform';
import { loadSealKey } from '../seal';

export interface OperatorTools {
  hasher: PasswordHasher;
  sealKey: Buffer;
}

export function operatorTools(platform: Platform): OperatorTools {
  const cost = platform.settings.scryptCost === 'test' ? TEST_COST : DEFAULT_COST;
  return {
    hasher: new PasswordHasher(cost, 1, 4),
    sealKey: loadSealKey(resolve(platform.settings.dataDir)),
  };
}
