// The app's root element: the store, and the loading view until the saved state is back.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { SetCurrentLanguage } from '../core/language';
import { RestoreSavedState, store } from '../core/store';
import { SavedLanguage } from '../platform/language';
import { LoadTexts, TextSizeRoot, useAppFonts } from '../ui';
import { AppRoot } from './app-root';
import { GestureRoot } from './gesture-root';
import { StartupLoadingView } from './startup-loading-view';

export default function App() {
  const [restored, setRestored] = useState(false);
  const fontsReady = useAppFonts();

  useEffect(() => {
    let live = true;
    // A saved copy that cannot be read counts as none, so start-up goes on either way.
    // The language is known before the first screen is drawn, so no screen shows in the wrong one.
    // Texts that cannot be fetched (the browser offline) leave the app in English.
    const language = SavedLanguage()
      .then(async (chosen) => {
        await LoadTexts(chosen);
        SetCurrentLanguage(chosen);
      })
      .catch((error: unknown) => console.warn('The language could not be set', error));
    void Promise.all([
      RestoreSavedState().catch((error: unknown) =>
        console.warn('The saved state could not be restored', error),
      ),
      language,
    ]).finally(() => {
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <GestureRoot style={styles.fill} testID="app-root">
      <TextSizeRoot>
        <Provider store={store}>{restored && fontsReady ? <AppRoot /> : <StartupLoadingView />}</Provider>
      </TextSizeRoot>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
