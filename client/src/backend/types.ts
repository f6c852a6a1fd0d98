// Contracts of the gateway's platform variants (`x.ts` for the phone, `x.web.ts` for the browser).

/** Where the refresh token lives between runs. */
export interface SessionStore {
  /**
   * How the server hands over the refresh token: in the reply body (kept here), or as an httpOnly
   * cookie no script can read (the browser keeps it, so this store holds nothing).
   */
  readonly mode: 'body' | 'cookie';
  /** The saved token; in cookie mode only a note that the cookie holds a session. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Runs a renewal alone among every copy of the app sharing this store (browser tabs share the
   * cookie, and a refresh token used twice ends the session).
   */
  exclusive?<T>(renew: () => Promise<T>): Promise<T>;
}

/** The server's base address, without a trailing slash. */
export type ServerAddressOf = () => string;
