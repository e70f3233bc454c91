// The overlays of a signed-in flow. The web preview loads them apart from the
// sign-in screen (signedInOverlays.web.tsx).
export { SignedInOverlays } from '@/components/SignedInOverlays';
