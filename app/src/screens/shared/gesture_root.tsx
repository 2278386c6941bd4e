// The root view the gesture library needs around every screen that uses it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
