import type { Insets } from 'react-native';

/** The smallest touch area a control gets, in points: Android's and WCAG's 44 × 44 guide. */
export const MIN_TOUCH = 44;

export interface TouchArea {
  hitSlop: Insets;
  /** the same slop for the web preview, where a style sheet draws it (web/index.html) */
  dataSet: { hitslopX: string; hitslopY: string };
}

/**
 * Props that widen a control drawn at `width` × `height` to a touch area of at
 * least 44 × 44 without changing what is drawn or the layout: hit slop on
 * Android, and on the web an invisible margin that the page's style sheet adds
 * from the `data-hitslop-*` attributes (react-native-web has no hit slop).
 */
export function touchArea(width: number, height: number): TouchArea {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return {
    hitSlop: { top: y, bottom: y, left: x, right: x },
    dataSet: { hitslopX: String(x), hitslopY: String(y) },
  };
}
