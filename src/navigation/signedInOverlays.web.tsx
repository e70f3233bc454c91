// The web preview's overlays of a signed-in flow: the live banner's animation
// library is most of their code and the sign-in screen needs none of it (they
// act only for a signed-in user), so they are a chunk of their own, drawn once
// someone is signed in and fetched ahead with the flows (flows.web.tsx).
import React, { Suspense } from 'react';
import { useAuth } from '@/auth/AuthContext';

export const loadSignedInOverlays = () =>
  import('@/components/SignedInOverlays');

const Overlays = React.lazy(async () => ({
  default: (await loadSignedInOverlays()).SignedInOverlays,
}));

export function SignedInOverlays() {
  const { user } = useAuth();
  if (!user) return null;
  return (
    <Suspense fallback={null}>
      <Overlays />
    </Suspense>
  );
}
