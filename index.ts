import { registerRootComponent } from 'expo';

import { keepAppForOffline } from './src/platform/offlineShell';
import App from './src/main';

// Registers the root component for Expo Go, native builds and the web alike.
registerRootComponent(App);
// On the web: the service worker that lets the app open without a network.
keepAppForOffline();
