// Documents and records: add, read, list, replace and listen, each on a collection named by its
// value in CollectionNames. Errors reach the caller as the server gave them; nothing is logged here.
import { ApiPaths, CollectionNames, type DocumentContracts } from '@halvora/protocol';

import { BackendError } from './errors';
import { ServerRequest } from './http';
import { Realtime, type DocumentData } from './realtime';
import { CurrentSession } from './session';

export { CollectionNames };
export type { DocumentData };

type AnyRecord = Record<string, unknown>;

/**
 * The protocol's type of the document at `collection/id` when the path has a contract; a read of
 * such a path takes its type from there, so a field renamed in the protocol fails to compile here.
 */
export type ContractDocument<
  C extends string,
  Id extends string,
> = `${C}/${Id}` extends keyof DocumentContracts ? DocumentContracts[`${C}/${Id}`] : AnyRecord;

/** A special value the server fills in when the write lands. */
export interface ServerTimestampValue {
  '.sv': 'timestamp';
}

/** The database's special field values. */
export const FieldValue = {
  serverTimestamp: (): ServerTimestampValue => ({ '.sv': 'timestamp' }),
};

const collectionPath = (collection: string) => `${ApiPaths.documents}/${encodeURIComponent(collection)}`;
const documentPath = (collection: string, id: string) =>
  `${collectionPath(collection)}/${encodeURIComponent(id)}`;

async function token() {
  return CurrentSession().IdToken();
}

/**
 * Adds the record as a new document with an id the server picks; the server stamps `CreatedOn`
 * with its own clock. Gives back the record with its new `id`.
 */
export async function AddDataToFireStore<T extends object = AnyRecord>(
  record: T = {} as T,
  collection: string = CollectionNames.transactions,
): Promise<T & { id: string }> {
  const copy: AnyRecord = { ...(record as AnyRecord) };
  delete copy.CreatedOn;
  const { id } = await ServerRequest<{ id: string }>('POST', collectionPath(collection), {
    body: copy,
    idToken: await token(),
  });
  return { ...record, id };
}

/** The document's fields and its `id`; a document that does not exist gives `{ id }` alone. */
export async function GetItemFromBucket<C extends string, Id extends string>(
  documentId: Id,
  collection: C,
): Promise<Partial<ContractDocument<C, Id>> & { id: string }>;
/** A document of a collection whose ids vary (a player's wallet): its type is the caller's. */
export async function GetItemFromBucket<T extends object = AnyRecord>(
  documentId?: string,
  collection?: string,
): Promise<Partial<T> & { id: string }>;
export async function GetItemFromBucket<T extends object = AnyRecord>(
  documentId: string = '',
  collection: string = CollectionNames.transactions,
): Promise<Partial<T> & { id: string }> {
  if (!documentId) throw new BackendError('INVALID_ARGUMENT', 'A document id is needed.');
  const doc = await ServerRequest<AnyRecord>('GET', documentPath(collection, documentId), {
    idToken: await token(),
  });
  // The document's real id wins over a field of that name.
  return { ...doc, id: documentId } as Partial<T> & { id: string };
}

/** Every document of the collection the caller may read, in the server's order. */
export async function GetAllDataFromBucket<T extends object = AnyRecord>(
  collection: string = CollectionNames.transactions,
): Promise<(Partial<T> & { id: string })[]> {
  return ServerRequest<(Partial<T> & { id: string })[]>('GET', collectionPath(collection), {
    idToken: await token(),
  });
}

/**
 * Replaces the document named by the record's `id` with the record's other fields (fields not in
 * the record are removed); `stampChange` adds `ChangedOn`, filled in by the server. Gives back the
 * record given.
 */
export async function UpdateDataOnBucket<T extends { id: string }>(
  record: T,
  collection: string = CollectionNames.transactions,
  stampChange: boolean = false,
): Promise<T> {
  if (!record?.id)
    throw new BackendError('INVALID_ARGUMENT', 'The record needs the id of the document to replace.');
  const { id, ...fields } = record as T & AnyRecord;
  const body: AnyRecord = { ...fields };
  if (stampChange) body.ChangedOn = FieldValue.serverTimestamp();
  await ServerRequest('PUT', documentPath(collection, id), { body, idToken: await token() });
  return record;
}

/**
 * Listens to one document: `onChange` gets it whole at once and after every change, in version
 * order, until the handle is called; `onError` when the server ends the subscription.
 */
export function DocumentSnapShotListener<C extends string, Id extends string>(
  documentId: Id,
  collection: C,
  onChange?: (doc: Partial<ContractDocument<C, Id>> & { id: string }) => void,
  onError?: (error: BackendError) => void,
): () => void;
/** A document of a collection whose ids vary (a player's wallet): its type is the caller's. */
export function DocumentSnapShotListener<T extends object = AnyRecord>(
  documentId?: string,
  collection?: string,
  onChange?: (doc: Partial<T> & { id: string }) => void,
  onError?: (error: BackendError) => void,
): () => void;
export function DocumentSnapShotListener<T extends object = AnyRecord>(
  documentId: string = '',
  collection: string = CollectionNames.transactions,
  onChange: (doc: Partial<T> & { id: string }) => void = () => undefined,
  onError: (error: BackendError) => void = () => undefined,
): () => void {
  return Realtime().Listen(
    `${collection}/${documentId}`,
    (doc) => onChange(doc as Partial<T> & { id: string }),
    onError,
  );
}
