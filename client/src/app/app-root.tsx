// The application root: the route stack, the stand-ins' visible parts, and everything that runs
// beside the screens for as long as the app lives.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState, Linking, Platform } from 'react-native';

import { AuthStatusChangeListener, DocumentSnapShotListener, GetCustomClaims, ServerLink } from '../backend';
import { ListenToCatalogue, UpdateAdUnits } from '../core/actions';
import { useLanguage } from '../core/language';
import { LoadMoneyMode } from '../core/money';
import { NoteInviteLink } from '../core/rooms';
import { Audio } from '../core/sound';
import { PurgeIfNecessary, store } from '../core/store';
import { RegisterForPush } from '../platform';
import { PlatformHosts } from '../platform/hosts';
import { RoundReminders } from '../screens/trust/round-reminders';
import { Toast, useToast } from '../ui';
import { ListenToBackButton } from './back-button';
import { ConnectionBanner } from './connection-banner';
import { PlayTimeReminder } from './play-time-reminder';
import { TurnPhonePrompt } from './turn-phone';
import { RootErrorBoundary } from './error-boundary';
import { RootLifecycle } from './lifecycle';
import { AppStack } from './routes';

function makeLifecycle(showNotice: (text: string) => void) {
  return new RootLifecycle({
    showNotice,
    dispatch: store.dispatch,
    getState: store.getState,
    playLoop: (fileName, volume) => Audio(fileName, volume, true, true),
    getClaims: GetCustomClaims,
    listenToDocument: DocumentSnapShotListener,
    appState: AppState.currentState ?? 'active',
  });
}

/** An invite link the app was opened with waits for the lobby, which opens its room. */
function NoteOpeningLink() {
  const page = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
  if (page) {
    NoteInviteLink(page.location?.pathname);
    // The address bar goes back to the app's own address: a reload does not join again.
    if (page.location?.pathname?.startsWith('/join/')) page.history?.replaceState?.(null, '', '/');
    return;
  }
  Linking.getInitialURL().then(NoteInviteLink, () => undefined);
}

export function AppRoot() {
  const [notice, showNotice] = useToast();
  const lifecycle = useRef<RootLifecycle | null>(null);
  lifecycle.current ??= makeLifecycle(showNotice);
  const [attempt, setAttempt] = useState(0);
  // A new language draws every screen anew, where the player was: the route stack is kept for it
  // (a retry after an error starts afresh).
  const language = useLanguage();
  const kept = useRef<{ attempt: number; state?: NavigationState }>({ attempt });
  if (kept.current.attempt !== attempt) kept.current = { attempt };
  useEffect(() => {
    // What a browser's screen reader reads the page's words in.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);

  // Built: the sign-in listener, and the saved copy set aside after an update.
  useEffect(() => {
    const root = lifecycle.current!;
    const stopListening = AuthStatusChangeListener((user) => root.SignInChanged(user));
    void PurgeIfNecessary();
    void LoadMoneyMode();
    NoteOpeningLink();
    const links = Linking.addEventListener('url', ({ url }) => NoteInviteLink(url));
    return () => {
      stopListening();
      links.remove();
    };
  }, []);

  // First shown: volume, track, advert units, push, and the app-state and back-button handlers.
  useEffect(() => {
    const root = lifecycle.current!;
    let before = store.getState();
    const stopStore = store.subscribe(() => {
      const after = store.getState();
      const previous = before;
      before = after;
      root.StoreChanged(previous, after);
    });
    root.FirstShown();
    const appState = AppState.addEventListener('change', (next) => {
      root.AppStateChanged(next);
      if (next === 'active') ServerLink().RetryNow();
    });
    // A browser that says its network is back: every waiting attempt goes now.
    const retryOnline = () => ServerLink().RetryNow();
    const page = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
    page?.addEventListener?.('online', retryOnline);
    void store.dispatch(UpdateAdUnits());
    // The shop and the advert units follow the server's changes while the app is open.
    const stopCatalogue = store.dispatch(ListenToCatalogue());
    let stopPush: (() => void) | undefined;
    let closed = false;
    void RegisterForPush().then((stop) => {
      if (closed) stop?.();
      else stopPush = stop;
    });
    const stopBack = ListenToBackButton(() => root.BackPressed());
    return () => {
      closed = true;
      root.Close();
      appState.remove();
      page?.removeEventListener?.('online', retryOnline);
      stopBack();
      stopStore();
      stopCatalogue();
      stopPush?.();
    };
  }, []);

  return (
    <>
      <RootErrorBoundary onRetry={() => setAttempt((n) => n + 1)}>
        <NavigationContainer
          key={`${attempt}-${language}`}
          initialState={kept.current.state}
          onStateChange={(state) => (kept.current.state = state)}
        >
          <AppStack />
        </NavigationContainer>
      </RootErrorBoundary>
      <ConnectionBanner />
      <Toast message={notice} testID="app-notice" />
      <RoundReminders showNotice={showNotice} />
      <PlayTimeReminder />
      <PlatformHosts />
      <TurnPhonePrompt />
    </>
  );
}
