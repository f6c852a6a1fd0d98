// Pictures go to the server's uploads; the address it gives back is what the account keeps as
// its `photoURL`.
import { ApiPaths } from '@halvora/protocol';

import { Config } from './config';
import { BackendError } from './errors';
import { ServerRequest } from './http';
import { CurrentSession } from './session';

// The server reads the picture's kind from its bytes; a type the file does not declare is left to it.
function typeOf(blob: Blob): string {
  return ['image/jpeg', 'image/png', 'image/webp'].includes(blob.type)
    ? blob.type
    : 'application/octet-stream';
}

/** Uploads the picture at a local path (a file or blob address) and gives back its loadable address. */
export async function UploadPicture(path: string): Promise<string> {
  if (!path) throw new BackendError('INVALID_ARGUMENT', 'No picture was given to upload.');
  let blob: Blob;
  try {
    blob = await (await fetch(path)).blob();
  } catch (cause) {
    throw new BackendError('INVALID_ARGUMENT', 'The picture could not be read.', 0, { cause });
  }
  const { url } = await ServerRequest<{ url: string }>('POST', ApiPaths.uploads, {
    raw: { body: blob, contentType: typeOf(blob) },
    idToken: await CurrentSession().IdToken(),
  });
  // The server may answer with a path of its own; the account keeps a full address.
  return /^https?:\/\//.test(url) ? url : `${Config().baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
}
