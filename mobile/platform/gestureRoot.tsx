// The root that lets gestures work on a phone: react-native-gesture-handler's root view.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
