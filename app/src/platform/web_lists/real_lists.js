// The real lists, as one lazy bundle: two would share the virtualized list, and the bundler
// moves what lazy bundles share into the one every lazy bundle waits for.
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
