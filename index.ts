import { registerRootComponent } from 'expo';

import App from './App';

// Registers the root on Android and mounts it into the page's root element on the web.
registerRootComponent(App);
