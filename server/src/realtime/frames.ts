// What goes out on the sockets: each new version built once per document (the whole document, a
// patch from the version before, a compact patch) and its frames built once per listener name, as
// complete WebSocket text frames written to the socket as they are.
import { itemAt, compactOps } from '@halvora/protocol';
import type { StoredDocument } from '../platform';
import type { Subscription } from './connection';
import { diff } from './patch';

export /** One version as it goes out: built once, shared by every listener of the document. */
interface Outgoing {
  version: number;
  base: number;
  /** JSON after the `sub` field, for the whole document and for the patch. */
  docTail: string;
  patchTail: string | null;
  /** The compact patch after its `sub`. */
  compactTail: string | null;
  frames: Map<string, Buffer>;
  patchFrames: Map<string, Buffer>;
  compactFrames: Map<string, Buffer>;
}

/** The version `doc` as it goes out; `before` is the data of the version before it, when known. */
export function outgoingOf(
  doc: StoredDocument,
  before: Record<string, unknown> | null,
  patches: boolean,
): Outgoing {
  const out: Outgoing = {
    version: doc.version,
    base: doc.version - 1,
    docTail: `,"v":${doc.version},"data":${JSON.stringify({ ...doc.data, id: doc.id })}}`,
    patchTail: null,
    compactTail: null,
    frames: new Map(),
    patchFrames: new Map(),
    compactFrames: new Map(),
  };
  if (patches && before) {
    const ops = diff(before, doc.data);
    const tail = `,"v":${doc.version},"base":${doc.version - 1},"ops":${JSON.stringify(ops)}}`;
    if (tail.length < out.docTail.length) {
      out.patchTail = tail;
      out.compactTail = `,${doc.version}${compactOps(ops)
        .map((o) => ',' + JSON.stringify(o))
        .join('')}]`;
    }
  }
  return out;
}

/** The frame of one listener: a patch when it holds the version before, else the whole document. */
export function frameFor(out: Outgoing, s: Subscription): Buffer {
  const usePatch = out.patchTail !== null && s.version === out.base;
  const compact = usePatch && s.compact;
  const frames = compact ? out.compactFrames : usePatch ? out.patchFrames : out.frames;
  let frame = frames.get(s.sub);
  if (!frame) {
    const sub = JSON.stringify(s.sub);
    frame = textFrame(
      compact
        ? `[${sub}${out.compactTail}`
        : `{"t":"${usePatch ? 'patch' : 'doc'}","sub":${sub}${usePatch ? out.patchTail : out.docTail}`,
    );
    frames.set(s.sub, frame);
  }
  return frame;
}

/** A complete unmasked, unfragmented WebSocket text frame (server to client) holding text. */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // FIN + text
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

/** The payloads of consecutive complete frames made by textFrame. */
export function payloadsOf(frames: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < frames.length;) {
    // The second byte of a frame holds its payload length or the form of it.
    const b1 = itemAt(frames, at + 1);
    const head = b1 < 126 ? 2 : b1 === 126 ? 4 : 10;
    const n =
      b1 < 126 ? b1 : b1 === 126 ? frames.readUInt16BE(at + 2) : Number(frames.readBigUInt64BE(at + 2));
    out.push(frames.subarray(at + head, at + head + n));
    at += head + n;
  }
  return out;
}
