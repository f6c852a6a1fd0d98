// Animated.FlatList and Animated.SectionList in the web build: left out, because they bring the whole
// virtualized-list code into the first bundle and nothing in the app uses them. A screen that needs an
// animated list makes one with Animated.createAnimatedComponent(FlatList).
export default function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are not in the web build: use Animated.createAnimatedComponent(FlatList)',
  );
}
