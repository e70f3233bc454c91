import React, { useEffect } from 'react';
import { useSession } from '@/auth/AuthContext';
import { LoadingView } from '@/components/LoadingView';
import { OfflineBanner } from '@/components/OfflineBanner';
import { RecoveryView } from '@/components/RecoveryView';
import { startBrowserBack } from '@/navigation/browserBack';
import { FlowView } from '@/navigation/flows';
import { chooseRootView } from '@/navigation/routing';
import { SignedInOverlays } from '@/navigation/signedInOverlays';

/** Chooses the flow from the session; nothing else switches flows. */
export function AppNavigator() {
  const session = useSession();
  const view = chooseRootView(session);
  useEffect(() => startBrowserBack(), []);

  if (view === 'loading') return <LoadingView />;
  if (view === 'profile-unavailable') return <ProfileUnavailableView />;

  return (
    <FlowView flow={view}>
      <OfflineBanner />
      <SignedInOverlays />
    </FlowView>
  );
}

/** A user whose profile could not be had gets a way out instead of an endless spinner. */
function ProfileUnavailableView() {
  const { retryProfile, signOut } = useSession();
  return (
    <RecoveryView
      message="We couldn't load your profile."
      onRetry={() => retryProfile()}
      onSignOut={() => signOut()}
    />
  );
}
