/// <reference lib="dom" />
// Types the web preview needs beyond what the app's packages bring.

declare module '*.css';

// Vanuatu's islands as Leaflet polygons, cut from Natural Earth at build time
// (vanuatuCoastPlugin.mjs).
declare module 'virtual:vanuatu-coast' {
  const coast: Array<Array<Array<[number, number]>>>;
  export default coast;
}

// react-dom ships no types of its own; the web files use only this.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function createPortal(
    children: ReactNode,
    container: Element | DocumentFragment,
  ): ReactPortal;
}

// what the build-time first screen renders with (firstPaint.web.tsx)
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(element: ReactNode): string;
  export function renderToStaticMarkup(element: ReactNode): string;
}
