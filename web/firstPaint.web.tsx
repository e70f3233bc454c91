/**
 * The first screen as HTML, rendered at build time from the app itself: a cold
 * start of the web preview with no Google account kept is signed out, so what the
 * app draws first is the sign-in screen. The page shows this copy until the app's
 * first commit replaces it (web/firstPaintPlugin.mjs).
 */
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import App from '@/app/App';

/** A phone's screen: the provider draws nothing before it has a frame, and a page has no insets. */
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderFirstScreen(): { html: string; css: string } {
  AppRegistry.registerComponent('ZorviFirstPaint', () => App);
  const { element, getStyleElement } = AppRegistry.getApplication(
    'ZorviFirstPaint',
    { initialProps: { initialMetrics: PHONE_METRICS } },
  );
  const html = renderToString(element);
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css };
}
