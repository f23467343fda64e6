// First, before the app's code is evaluated: the first screen's reads go out at once.
import './src/app/startFirstReads';

import { registerRootComponent } from 'expo';

import App from './App';

// Registers the root on Android and mounts it into the page's root element on the web.
registerRootComponent(App);
