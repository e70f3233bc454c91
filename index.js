/**
 * Start-up registrations, in their fixed order, before anything is drawn.
 */
import { AppRegistry } from 'react-native';
import { registerPushBackgroundHandler } from './src/services/push';
import { registerForegroundServiceRunner } from './src/services/driverNotice';
import App from './src/app/App';
import { name as appName } from './app.json';

registerPushBackgroundHandler();
registerForegroundServiceRunner();
AppRegistry.registerComponent(appName, () => App);
