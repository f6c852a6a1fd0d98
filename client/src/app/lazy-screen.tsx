// A screen whose code is loaded the first time it is opened (on the web a chunk of its own). A load
// that fails (no network) is not an error of the app: the screen says it could not be loaded, offers
// to try again and to go back, and tries again by itself once the server can be reached.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ServerLink } from '../backend/connectivity';
import { AppColors } from '../ui/colors';
import { GradientButton } from '../ui/components/GradientButton';
import { useServerLink } from '../core/account/link';
import { useAppNavigation } from '../core/navigation';
import { ScaledText } from '../ui/components/ScaledText';
import { TextCatalogue } from '../ui/text-catalogue';

export type LazyScreen = (() => React.JSX.Element) & {
  /** Loads the screen's code now, so that it opens later without the network. */
  preload: () => Promise<void>;
};

export function LazyScreenOf<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let screen: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const get = () => {
    loading ??= load().then(
      (module) => (screen = pick(module)),
      (error: unknown) => {
        // Forgotten, so that the next attempt loads again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy() {
    const [, loaded] = useState(0);
    const [failed, setFailed] = useState(false);
    const mounted = useRef(true);
    const link = useServerLink();
    useEffect(
      () => () => {
        mounted.current = false;
      },
      [],
    );
    const attempt = useCallback(() => {
      setFailed(false);
      get().then(
        () => mounted.current && loaded((n) => n + 1),
        (error: unknown) => {
          console.warn('A screen could not be loaded', error);
          // Most likely nobody answered: the link finds out, and says when the server is back.
          ServerLink().RequestReached(false);
          if (mounted.current) setFailed(true);
        },
      );
    }, []);
    useEffect(() => {
      if (!screen) attempt();
    }, [attempt]);
    // Once the server can be reached again, a failed load goes again by itself.
    const wasOnline = useRef(link.online);
    useEffect(() => {
      const cameBack = link.online && !wasOnline.current;
      wasOnline.current = link.online;
      if (cameBack && failed) attempt();
    }, [failed, link.online, attempt]);

    if (screen) {
      const Screen = screen;
      return <Screen />;
    }
    if (failed) return <Unavailable onRetry={attempt} />;
    return <View style={styles.backdrop} />;
  }
  return Object.assign(Lazy, { preload: () => get().then(() => undefined) });
}

function Unavailable({ onRetry }: { onRetry: () => void }) {
  const navigation = useAppNavigation();
  return (
    <View style={[styles.backdrop, styles.centre]} testID="screen-unavailable">
      <ScaledText style={styles.text}>{TextCatalogue.shell.screenUnavailable}</ScaledText>
      <View style={styles.buttons}>
        <GradientButton
          title={TextCatalogue.forms.tryAgain}
          action={onRetry}
          testID="screen-unavailable-retry"
        />
        <GradientButton
          title={TextCatalogue.back}
          action={navigation.back}
          testID="screen-unavailable-back"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: AppColors.bgPurple },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 20 },
  text: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 16 },
});
