// What the stack navigator's InteractionManager module reads of 'react-native', for the web build: only
// InteractionManager, so that this one `import * as` does not bring in every react-native-web export
// (lists, Animated's extras, pickers...) that the app never uses.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
