// Stand-in of expo-file-system's File, Directory and Paths over an in-memory disc.
export const disc = new Map<string, { content: string; encoding: string }>();
/**
 * Folders are kept apart from files, and one exists only after create has been called for it.
 */
const folders = new Set<string>();

const join = (parts: (string | { uri: string })[]) =>
  parts
    .map((p, i) => {
      const text = typeof p === 'string' ? p : p.uri;
      return i === 0 ? text.replace(/\/+$/, '') : text.replace(/^\/+|\/+$/g, '');
    })
    .join('/');

export class Directory {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists() {
    return folders.has(this.uri);
  }
  create(options: { idempotent?: boolean } = {}) {
    if (folders.has(this.uri) && !options.idempotent) throw new Error(`${this.uri} exists`);
    folders.add(this.uri);
  }
  delete() {
    folders.delete(this.uri);
    // The slash after the folder's name keeps a neighbour such as 'shares2' when 'shares' is
    // deleted.
    for (const key of [...disc.keys()]) if (key.startsWith(`${this.uri}/`)) disc.delete(key);
  }
}

export class File {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists() {
    return disc.has(this.uri);
  }
  create() {
    const folder = this.uri.slice(0, this.uri.lastIndexOf('/'));
    // A file needs its folder created first, so code that skips that step fails here.
    if (!folders.has(folder)) throw new Error(`No folder ${folder}`);
    if (disc.has(this.uri)) throw new Error(`${this.uri} exists`);
    disc.set(this.uri, { content: '', encoding: 'utf8' });
  }
  write(content: string, options: { encoding?: string } = {}) {
    // Writing does not create the file: create has to come before write.
    if (!disc.has(this.uri)) throw new Error(`No file ${this.uri}`);
    disc.set(this.uri, { content, encoding: options.encoding ?? 'utf8' });
  }
}

export const Paths = {
  cache: new Directory('file:///data/user/0/in.halvora.app/cache'),
};
// Constructing a Directory does not create it, so the cache folder is registered here to exist
// from the start.
folders.add(Paths.cache.uri);
