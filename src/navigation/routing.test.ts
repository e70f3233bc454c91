/*
 * Checks `chooseRootView` as a plain function. One table varies role and setup mark for a loaded
 * session, the other varies which parts of the session are present or still loading.
 */
import type { UserProfile } from '@/api/records';
import { chooseRootView, type RootView } from '@/navigation/routing';

const user = { id: '1', name: 'A', email: 'a@x.vu', photo: null };
/**
 * Without a mark the preferences are an empty object, which keeps "mark absent" apart from "mark
 * false"; both count as not complete.
 */
const profile = (
  role: string | null | undefined,
  mark?: unknown,
): UserProfile => ({
  role,
  preferences: mark === undefined ? {} : { mobile_setup_complete: mark },
});

describe('chooseRootView', () => {
  // Staff roles reach main whatever the mark, even `false`. Other roles need it first, and only
  // then does `vehicles` lead to driver instead of main. The last row shows that any truthy mark
  // counts, here the string 'yes'.
  it.each<[string | null | undefined, unknown, RootView]>([
    ['manager', undefined, 'main'],
    ['collector', undefined, 'main'],
    ['admin', false, 'main'],
    ['manager', true, 'main'],
    ['farmer', undefined, 'setup'],
    ['farmer', false, 'setup'],
    ['farmer', true, 'main'],
    ['buyer', undefined, 'setup'],
    ['buyer', true, 'main'],
    ['vehicles', undefined, 'setup'],
    ['vehicles', true, 'driver'],
    [null, undefined, 'setup'],
    [undefined, true, 'main'],
    ['', 'yes', 'main'],
  ])('role %p with setup mark %p → %s', (role, mark, view) => {
    expect(
      chooseRootView({ isLoading: false, user, profile: profile(role, mark) }),
    ).toBe(view);
  });

  // `preferences` itself may be null, which is a different case from an object without the mark.
  it('treats absent preferences as setup not complete', () => {
    expect(
      chooseRootView({
        isLoading: false,
        user,
        profile: { role: 'farmer', preferences: null },
      }),
    ).toBe('setup');
  });

  // The rows follow the order of the checks: `isLoading` wins even over a user with a profile,
  // then a missing user means auth. `isProfileLoading` matters only while there is no profile, so
  // a refresh does not take a signed-in user's screens away.
  it.each<[string, Parameters<typeof chooseRootView>[0], RootView]>([
    [
      'starting, signed out',
      { isLoading: true, user: null, profile: null },
      'loading',
    ],
    [
      'starting with a user and profile',
      { isLoading: true, user, profile: profile('admin') },
      'loading',
    ],
    ['signed out', { isLoading: false, user: null, profile: null }, 'auth'],
    ['no session at all', {}, 'auth'],
    [
      'identified, profile on its way',
      { isLoading: false, user, profile: null, isProfileLoading: true },
      'loading',
    ],
    [
      'identified, attempt ended',
      { isLoading: false, user, profile: null, isProfileLoading: false },
      'profile-unavailable',
    ],
    [
      'signed in while a refresh runs',
      {
        isLoading: false,
        user,
        profile: profile('admin'),
        isProfileLoading: true,
      },
      'main',
    ],
  ])('%s → %s', (_name, session, view) => {
    expect(chooseRootView(session)).toBe(view);
  });
});
