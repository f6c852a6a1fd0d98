import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TextCatalogue } from '../text-catalogue';
import { useWindowLayout } from '../window-layout';
import { FadeLayer } from './FadeLayer';

export interface LoaderOverlayProps {
  visible: boolean;
  testID?: string;
}

/** A dark veil with a spinner over the whole screen that swallows every touch while a call runs. */
export function LoaderOverlay({ visible, testID = 'loader-overlay' }: LoaderOverlayProps) {
  const spinnerSize = useWindowLayout().h(0.25);
  return (
    <FadeLayer visible={visible} label={TextCatalogue.shell.loading}>
      <View style={styles.veil} testID={testID}>
        <ActivityIndicator color="#ffffff" size={spinnerSize} />
      </View>
    </FadeLayer>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: '#0008', alignItems: 'center', justifyContent: 'center' },
});
