// On the web the root view is a plain view with a context: taken from its own module, so the
// first bundle does not carry the whole gesture library (the screens that use it bring it).
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView.web';
