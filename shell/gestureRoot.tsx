// The web build uses gestureRoot.web.tsx: the handler's own root pulls its whole library into the first load.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
