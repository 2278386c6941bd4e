import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import App from './src/main.tsx';

// Registers the root component as "main" for native and mounts it into the
// page's root element on web. Phones ask for "main" as soon as the bundle has run, so it is
// registered at once there; the web page first ends the task that ran the bundle (the page's
// splash stays up meanwhile), so running the app's own modules does not add to that one long
// task.
if (Platform.OS === 'web') setTimeout(() => registerRootComponent(App), 0);
else registerRootComponent(App);
