// One known warning of a library, not of this app: the stack navigator still reads React Native's
// deprecated InteractionManager, which prints a deprecation notice in every suite that loads it.
// Marking that one notice as already given keeps test output to what the app's own code says.
const warnOnce = require('react-native/Libraries/Utilities/warnOnce').default;

const warn = console.warn;
console.warn = () => undefined;
try {
  warnOnce('interaction-manager-deprecated', '');
} finally {
  console.warn = warn;
}
