// The page's frame and insets for the first drawing: without them the inset
// provider draws nothing until it has measured the page after the first frame,
// which holds the whole first screen back a frame and a forced layout. A page
// has no insets unless the browser reports some, which the provider's own
// measuring then brings in.
import type { Metrics } from 'react-native-safe-area-context';

export const startingMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: {
          x: 0,
          y: 0,
          width: window.innerWidth,
          height: window.innerHeight,
        },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
