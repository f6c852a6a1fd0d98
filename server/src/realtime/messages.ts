// The messages the app sends on the realtime socket, parsed with the same schemas as HTTP payloads:
// unknown fields, missing fields and wrong types are refused with INVALID_ARGUMENT naming the field.
// Each schema parses the protocol's own type of its message.
import { MAX_SOCKET_MESSAGE_BYTES, type ClientMessage } from '@halvora/protocol';
import { invalidArgument } from '../errors';
import { isPlainObject, s, type Schema } from '../schema';

/** The largest message the socket takes (bytes of JSON text). */
export const MAX_MESSAGE_BYTES = MAX_SOCKET_MESSAGE_BYTES;

type Kind = ClientMessage['t'];
type MessageOf<K extends Kind> = Extract<ClientMessage, { t: K }>;

const NAME = '[A-Za-z0-9_-]{1,128}';
const sub = s.string({ min: 1, max: 64 });

const schemas: { [K in Kind]: Schema<MessageOf<K>> } = {
  // A token of any length reaches the sign-in check, which answers UNAUTHENTICATED for a bad one.
  auth: s.object({ t: s.oneOf(['auth']), idToken: s.nullable(s.string({ max: MAX_MESSAGE_BYTES })) }),
  listen: s.object({
    t: s.oneOf(['listen']),
    sub,
    path: s.string({ pattern: new RegExp(`^${NAME}/${NAME}$`), patternText: 'Collection/id' }),
    since: s.optional(s.int({ min: 0 })),
    compact: s.optional(s.boolean()),
  }),
  // Any sub is looked up; one that was never listened to changes nothing.
  unlisten: s.object({ t: s.oneOf(['unlisten']), sub: s.string({ max: MAX_MESSAGE_BYTES }) }),
  // `name` is checked against the socket's functions by the caller (the refusal carries the id);
  // `data` is the function's payload, parsed by that function's own schema.
  call: s.object({
    t: s.oneOf(['call']),
    id: sub,
    name: s.string({ max: MAX_MESSAGE_BYTES }),
    data: s.optional(s.json({ maxBytes: MAX_MESSAGE_BYTES })),
  }),
};

/** The message, checked; throws INVALID_ARGUMENT for anything malformed. */
export function parseClientMessage(msg: unknown): ClientMessage {
  if (!isPlainObject(msg)) throw invalidArgument('A message must be a JSON record.');
  const kind = msg.t;
  if (typeof kind !== 'string' || !Object.hasOwn(schemas, kind))
    throw invalidArgument("Field 't' must be auth, listen, unlisten or call.");
  return schemas[kind as Kind].parse(msg, '');
}
