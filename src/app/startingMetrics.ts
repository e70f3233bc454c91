// The screen's frame and insets for the first drawing, so the app draws at once
// instead of after a measuring pass: on Android the native side's own figures.
// The web preview measures its page (startingMetrics.web.ts).
export { initialWindowMetrics as startingMetrics } from 'react-native-safe-area-context';
