import { registerRootComponent } from 'expo';

import App from './src/main.tsx';

// Registers the root component as "main" for native and mounts it into the
// page's root element on web.
registerRootComponent(App);
