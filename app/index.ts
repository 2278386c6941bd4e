import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import App from './src/main.tsx';
import { loadSharedBundleWithLazyOnes } from './src/shared_bundle';

// Registers the root component as "main" for native and mounts it into the
// page's root element on web. Phones ask for "main" as soon as the bundle has run, so it is
// registered at once there; the web page first ends the task that ran the bundle (the page's
// splash stays up meanwhile), so running the app's own modules does not add to that one long
// task. The lazily loaded bundles learn to bring the shared one with them before the app can
// ask for any (the app's first render, and its start-up, come after this task).
if (Platform.OS === 'web') {
  setTimeout(() => {
    registerRootComponent(App);
    loadSharedBundleWithLazyOnes();
  }, 0);
} else registerRootComponent(App);
