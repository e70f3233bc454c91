/**
 * The setup flow as the root navigator shows it, for the onboarding screens' tests:
 * a session whose refreshProfile fetches `profiles.me` through the api fake (and,
 * like the real session, swallows a failure), and the app's routing rule choosing
 * what replaces the flow.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { render } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { api } from '@/api/client';
import type { UserProfile } from '@/api/records';
import { ThemeProvider } from '@/app/theme';
import {
  AuthContext,
  type AuthSession,
  type SessionUser,
} from '@/auth/AuthContext';
import { Text } from '@/components/Text';
import { flowOf } from '@/navigation/routing';
import type { SetupStackParamList } from '@/navigation/types';
import { BasicDetailsScreen } from '@/screens/onboarding/BasicDetailsScreen';
import { RoleSelectionScreen } from '@/screens/onboarding/RoleSelectionScreen';
import { VehicleRegistrationScreen } from '@/screens/onboarding/VehicleRegistrationScreen';

const Stack = createNativeStackNavigator<SetupStackParamList>();

/**
 * Attached to the NavigationContainer in Session, so a test can read the current route or navigate
 * from outside the tree. It works only while the setup stack is mounted: once a text replaces the
 * flow, the container is gone.
 */
export const setupNavigation =
  createNavigationContainerRef<SetupStackParamList>();

export const newUser: SessionUser = {
  id: '7',
  name: 'Mele Tari',
  email: 'mele@pelorin.test',
  photo: null,
};

function Session({
  initialProfile,
  user,
  initialRoute,
  initialParams,
}: {
  /**
   * Seeds the state at mount. Rendering again with another profile changes nothing, so the profile
   * moves on through refreshProfile.
   */
  initialProfile: UserProfile;
  user: SessionUser | null;
  initialRoute: keyof SetupStackParamList;
  /**
   * Goes to BasicDetails alone, whichever route comes first, and React Navigation merges params
   * from a navigate call over it.
   */
  initialParams?: SetupStackParamList['BasicDetails'];
}) {
  const [profile, setProfile] = useState<UserProfile | null>(initialProfile);
  // Depends on nothing but the setter and the module's api, so its identity holds across renders.
  // The promise resolves after a failed fetch too, so a caller cannot tell failure from success by
  // awaiting it.
  const refreshProfile = useCallback(async () => {
    try {
      setProfile(await api.profiles.me());
    } catch {
      // the session keeps the profile it had
    }
  }, []);
  // Partial, because just these five fields are supplied; a screen that reads another field of the
  // session gets undefined here.
  const session = useMemo<Partial<AuthSession>>(
    () => ({ user, profile, isLoading: false, error: null, refreshProfile }),
    [user, profile, refreshProfile],
  );
  // Worked out again on each render, so a fetched profile can swap the whole stack for a text
  // without any navigate call. A null profile counts as setup, and a result other than 'setup' or
  // 'driver' shows 'Tab shell'.
  const flow = profile ? flowOf(profile) : 'setup';
  return (
    <AuthContext.Provider value={session}>
      {flow !== 'setup' ? (
        <Text>{flow === 'driver' ? 'Driver stack' : 'Tab shell'}</Text>
      ) : (
        <NavigationContainer ref={setupNavigation}>
          <Stack.Navigator initialRouteName={initialRoute}>
            <Stack.Screen
              name="RoleSelection"
              component={RoleSelectionScreen}
            />
            <Stack.Screen
              name="BasicDetails"
              component={BasicDetailsScreen}
              initialParams={initialParams}
            />
            <Stack.Screen
              name="VehicleRegistration"
              component={VehicleRegistrationScreen}
            />
          </Stack.Navigator>
        </NavigationContainer>
      )}
    </AuthContext.Provider>
  );
}

export interface SetupFlowOptions {
  profile?: UserProfile;
  /**
   * Null is kept and renders the flow with no user; leaving the field out gives newUser, since
   * destructuring defaults replace only undefined.
   */
  user?: SessionUser | null;
  route?: keyof SetupStackParamList;
  params?: SetupStackParamList['BasicDetails'];
}

/** Renders the setup stack at `route` for a signed-in user who has not finished setup. */
export function renderSetupFlow(options: SetupFlowOptions = {}) {
  const {
    profile = { role: null, preferences: {}, member_link: { id: 41 } },
    user = newUser,
    route = 'RoleSelection',
    params,
  } = options;
  return render(
    <SafeAreaProvider>
      <ThemeProvider>
        <Session
          initialProfile={profile}
          user={user}
          initialRoute={route}
          initialParams={params}
        />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/** The profile `profiles.me` answers once setup went through. */
export function finishedProfile(role: string): UserProfile {
  return {
    role,
    preferences: { mobile_setup_complete: true },
    member_link: { id: 41 },
  };
}
