import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './app/App';
import { startServiceWorker } from './platform/serviceWorker';
import { name as appName } from './app.json';

startServiceWorker();

// Expo's native templates start the component registered as "main"; the app's own name is registered too,
// so a native project that starts "corvaneCameraRN" finds it.
registerRootComponent(App);
AppRegistry.registerComponent(appName, () => App);
