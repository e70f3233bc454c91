import React from 'react';
import { NotificationBanner } from '@/components/NotificationBanner';
import { PushRegistration } from '@/components/PushRegistration';

/** What stands beside a signed-in user's flow: the live notice banner and push registration. */
export function SignedInOverlays() {
  return (
    <>
      <NotificationBanner />
      <PushRegistration />
    </>
  );
}
