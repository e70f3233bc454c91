/**
 * The routing rule: which view the root shows for a session value. Pure, so the
 * whole table is tested without rendering.
 */
import type { UserProfile } from '@/api/records';
import type { AuthSession } from '@/auth/AuthContext';

export type Flow = 'auth' | 'setup' | 'driver' | 'main';

/** A flow, or one of the two states in which no navigation container exists. */
export type RootView = Flow | 'loading' | 'profile-unavailable';

export const STAFF_ROLES: readonly string[] = ['manager', 'collector', 'admin'];
export const DRIVER_ROLE = 'vehicles';

/** Any true value of the mark counts; absent or false does not. */
export function isSetupComplete(profile: UserProfile): boolean {
  return Boolean(profile.preferences?.mobile_setup_complete);
}

export function flowOf(profile: UserProfile): Exclude<Flow, 'auth'> {
  const role = profile.role ?? '';
  if (!STAFF_ROLES.includes(role) && !isSetupComplete(profile)) return 'setup';
  if (role === DRIVER_ROLE) return 'driver';
  return 'main';
}

type RoutingInput = Partial<
  Pick<AuthSession, 'isLoading' | 'user' | 'profile' | 'isProfileLoading'>
>;

export function chooseRootView(session: RoutingInput): RootView {
  if (session.isLoading) return 'loading';
  if (!session.user) return 'auth';
  // a user held without a profile: wait while an attempt runs, then offer a way out
  if (!session.profile)
    return session.isProfileLoading ? 'loading' : 'profile-unavailable';
  return flowOf(session.profile);
}
