import { Text, View } from 'react-native';

// Stands in for a screen that has not been built yet, so the route table is complete.
export function placeholderScreen(name: string) {
  function Placeholder() {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2a0f5c' }}>
        <Text style={{ color: '#fff' }}>{name}</Text>
      </View>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}
