// Differences between two versions of a document as patch ops. Lists that only grew (a room's
// actions) become appends; anything else that changed is set whole at the deepest record level.
import type { PatchOp } from '@halvora/protocol';
import { isPlainObject } from '../schema';

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    for (const k of ka) if (!Object.hasOwn(b, k) || !deepEqual(a[k], b[k])) return false;
    return true;
  }
  return false;
}

export function diff(a: unknown, b: unknown, path: (string | number)[] = [], ops: PatchOp[] = []): PatchOp[] {
  if (deepEqual(a, b)) return ops;
  if (isPlainObject(a) && isPlainObject(b)) {
    for (const k of Object.keys(a)) if (!Object.hasOwn(b, k)) ops.push({ op: 'delete', path: [...path, k] });
    for (const k of Object.keys(b)) {
      if (!Object.hasOwn(a, k)) ops.push({ op: 'set', path: [...path, k], value: b[k] });
      else diff(a[k], b[k], [...path, k], ops);
    }
    return ops;
  }
  if (Array.isArray(a) && Array.isArray(b) && path.length > 0 && b.length >= a.length) {
    // Same length: element-wise; grown: the old part element-wise, then appends.
    for (let i = 0; i < a.length; i++) diff(a[i], b[i], [...path, i], ops);
    for (let i = a.length; i < b.length; i++) ops.push({ op: 'set', path: [...path, i], value: b[i] });
    return ops;
  }
  if (path.length === 0) throw new Error('documents are records');
  ops.push({ op: 'set', path, value: b });
  return ops;
}
