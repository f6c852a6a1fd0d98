// The device's messaging token goes to the server for the signed-in account, which puts it on the
// topic "all". It is sent again after every sign-in and whenever the messaging service renews it;
// the same token for the same account is sent once.
import { CallableFunctions } from '@halvora/protocol';

import { AuthStatusChangeListener } from '../../backend/auth';
import { CallFunction } from '../../backend/functions';

export function RegisterTokenWithServer(
  firstToken: string,
  onTokenChange: (listener: (token: string) => void) => () => void,
): () => void {
  let token = firstToken;
  let uid: string | null = null;
  let sent = '';
  const send = () => {
    if (!uid || !token || sent === `${uid}\n${token}`) return;
    const key = `${uid}\n${token}`;
    sent = key;
    CallFunction({ token, platform: 'android' }, CallableFunctions.RegisterPushToken).catch(
      (error: unknown) => {
        // Tried again at the next sign-in or token change.
        if (sent === key) sent = '';
        console.warn('error occured in Notifications', error);
      },
    );
  };
  const stopAuth = AuthStatusChangeListener((user) => {
    uid = user?.uid ?? null;
    send();
  });
  const stopTokens = onTokenChange((next) => {
    token = next;
    send();
  });
  return () => {
    stopAuth();
    stopTokens();
  };
}
