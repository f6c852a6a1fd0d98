// Applies the server's patch ops to a held document, giving a new document (the held one is left as
// it was, since listeners may still hold it).
import { itemAt, type PatchOp } from '@halvora/protocol';

type Container = Record<string, unknown> | unknown[];

const isContainer = (v: unknown): v is Container => typeof v === 'object' && v !== null;

function cloneShallow(v: unknown): Container {
  return Array.isArray(v) ? [...v] : { ...(v as Record<string, unknown>) };
}

export function ApplyPatch(doc: Record<string, unknown>, ops: PatchOp[]): Record<string, unknown> {
  const root = { ...doc };
  // Each container on a path is copied once before its first change.
  const copied = new WeakSet<object>([root]);
  for (const op of ops) {
    if (op.path.length === 0) throw new Error('A patch op must name a field.');
    let parent: Container = root;
    for (let i = 0; i < op.path.length - 1; i++) {
      const key = itemAt(op.path, i);
      const child: unknown = (parent as Record<string | number, unknown>)[key];
      let next: Container;
      if (isContainer(child)) {
        next = copied.has(child) ? child : cloneShallow(child);
      } else {
        next = typeof op.path[i + 1] === 'number' ? [] : {};
      }
      copied.add(next);
      (parent as Record<string | number, unknown>)[key] = next;
      parent = next;
    }
    const last = itemAt(op.path, op.path.length - 1);
    if (op.op === 'set') {
      (parent as Record<string | number, unknown>)[last] = op.value;
    } else if (Array.isArray(parent) && typeof last === 'number') {
      parent.splice(last, 1);
    } else {
      delete (parent as Record<string | number, unknown>)[last];
    }
  }
  return root;
}
