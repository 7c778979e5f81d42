/**
 * The phones' drawer follows the finger itself (react-native-drawer-layout over the gesture
 * handler); the browser's, which has no gesture, is SwipeDrawer.web.tsx.
 */
export { Drawer as SwipeDrawer } from 'react-native-drawer-layout';
