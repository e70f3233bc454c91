/// <reference lib="dom" />
// Types the web preview needs beyond what the app's packages bring.

declare module '*.css';

// react-dom ships no types of its own; the web files use only this.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function createPortal(
    children: ReactNode,
    container: Element | DocumentFragment,
  ): ReactPortal;
}
