// Phones have a native pull-to-refresh; the web build uses the one in RefreshControl.web.tsx.
export { RefreshControl } from 'react-native';
