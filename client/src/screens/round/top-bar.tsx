// The lobby's top-bar menu, as the round's lobby-style screens place it.
import { View } from 'react-native';

export function TopBar() {
  return <View style={{ width: 40 }} />;
}
