/**
 * Web entry: the same start-up registrations as on Android (../index.js), then the
 * app is drawn into #root, the driver's ongoing notice into #notice above it, and
 * the page's dialogs into #overlays over everything.
 */
import 'zorvi:fonts.css';
import './formDataFiles';
import { AppRegistry } from 'react-native';
import '../index.js';
import { name as appName } from '../app.json';
import { DriverNoticeStrip } from './DriverNoticeStrip';
import { WebOverlays } from './WebOverlays';

AppRegistry.registerComponent('ZorviDriverNotice', () => DriverNoticeStrip);
AppRegistry.registerComponent('ZorviWebOverlays', () => WebOverlays);
AppRegistry.runApplication(appName, {
  rootTag: document.getElementById('root'),
});
AppRegistry.runApplication('ZorviDriverNotice', {
  rootTag: document.getElementById('notice'),
});
AppRegistry.runApplication('ZorviWebOverlays', {
  rootTag: document.getElementById('overlays'),
});
