// How the round runner paces its work.

/** A step, or a verdict's publication, that failed is tried again after this many milliseconds. */
export const RETRY_MS = 1000;
/**
 * Claims (and verdicts, and entries) that arrive within this many milliseconds of each other are
 * handled in one transaction: under a burst, one room version carries many of them instead of one each.
 */
export const BATCH_WINDOW_MS = 4;
/**
 * At most this many claims are judged in one transaction; the next batch waits for the event loop
 * to turn, so that answers and number calls go out during a burst.
 */
export const MAX_BATCH = 256;
