import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { GetHeightFromPercentage } from '../../core/rules';
import { FadeLayer } from './FadeLayer';

export interface LoaderOverlayProps {
  visible: boolean;
  testID?: string;
}

const spinnerSize = GetHeightFromPercentage(0.25);

/** A dark veil with a spinner over the whole screen that swallows every touch while a call runs. */
export function LoaderOverlay({ visible, testID = 'loader-overlay' }: LoaderOverlayProps) {
  return (
    <FadeLayer visible={visible} label="Loading">
      <View style={styles.veil} testID={testID}>
        <ActivityIndicator color="#ffffff" size={spinnerSize} />
      </View>
    </FadeLayer>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: '#0008', alignItems: 'center', justifyContent: 'center' },
});
