// Phones need gesture-handler's root view for the drawer's swipe; the web build uses the plain
// view in GestureRoot.web.tsx.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
