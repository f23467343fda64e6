// First, before the app's code is evaluated: the first screen's reads go out at once.
import './src/app/startFirstReads';
// Browsers keep a page silent until its first tap: listening for it starts with the app, before
// the screens that ring have loaded.
import './src/notifications/soundUnlock';

import { registerRootComponent } from 'expo';

import App from './App';

// Registers the root on Android and mounts it into the page's root element on the web.
registerRootComponent(App);
