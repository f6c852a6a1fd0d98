// The browser's stack navigates without gesture handlers, so the root is a plain view there and the
// gesture library stays out of the web build.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
