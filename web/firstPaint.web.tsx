/**
 * The first screen as HTML, rendered at build time from the app itself: a cold
 * start of the web preview with no Google account kept is signed out, so what the
 * app draws first is the sign-in screen. The page shows this copy until the app's
 * first commit replaces it (web/firstPaintPlugin.mjs).
 */
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import App from '@/app/App';
import { STORAGE_KEY } from '@/auth/googleSignIn.web';

/**
 * A start with a Google account kept may restore it and draw a loading view, then
 * a signed-in screen, instead: the page checks this key before showing the copy.
 */
export const KEPT_ACCOUNT_KEY = STORAGE_KEY;

// react-native-web's registry also renders on a server; React Native's types know only the phone's
const registry = AppRegistry as typeof AppRegistry & {
  getApplication(
    appKey: string,
    params: { initialProps: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

/** A phone's screen: the provider draws nothing before it has a frame, and a page has no insets. */
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderFirstScreen(): { html: string; css: string } {
  registry.registerComponent('ZorviFirstPaint', () => App);
  const { element, getStyleElement } = registry.getApplication(
    'ZorviFirstPaint',
    { initialProps: { initialMetrics: PHONE_METRICS } },
  );
  const html = renderToString(element);
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css };
}
