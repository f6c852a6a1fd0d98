import { useCallback, useMemo, useState } from 'react';

import { RefusalText } from '../phrase-text';

export interface AlertState {
  title: string;
  msg: string;
}

/**
 * A screen's alert: `show` sets the title and the message, `clear` empties the message, which hides
 * the `AlertDialog` (the title stays, so the dialog does not change while it fades out).
 */
export function useAlertState(initialTitle = '') {
  const [alert, setAlert] = useState<AlertState>({ title: initialTitle, msg: '' });
  const show = useCallback((title: string, msg: string) => setAlert({ title, msg }), []);
  const clear = useCallback(() => setAlert((current) => ({ ...current, msg: '' })), []);
  return useMemo(() => ({ alert, show, clear }), [alert, show, clear]);
}

/**
 * The message text of a failure, or the empty text when it carries none. A refusal of the server that
 * came with a phrase this app knows is told in the language the app speaks.
 */
export function MessageOf(error: unknown): string {
  const said = RefusalText(error);
  if (said !== null) return said;
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return '';
}
