import { createContext, useContext } from 'react';
import type { UserProfile } from '@/api/records';

/** Who is signed in, as the session knows it. */
export interface SessionUser {
  id: string;
  name: string;
  email: string;
  photo: string | null;
}

export interface AuthSession {
  user: SessionUser | null;
  profile: UserProfile | null;
  isLoading: boolean;
  error: string | null;
  signInWithGoogle: () => Promise<void>;
  signInWithPassword: (email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
  clearError: () => void;
  refreshProfile: () => Promise<void>;
  /** true while a token exchange or profile fetch runs; with a user and no profile it tells "still trying" from "failed" */
  isProfileLoading: boolean;
  /** For a user held without a profile: tries again to get one (the Google exchange first when no tokens are held). */
  retryProfile: () => Promise<void>;
}

/** What the context holds outside any provider. */
const OUTSIDE_PROVIDER: Partial<AuthSession> = Object.freeze({});

/** Outside a provider the session is an empty value with none of the members. */
export const AuthContext =
  createContext<Partial<AuthSession>>(OUTSIDE_PROVIDER);

/** The session value; outside an `AuthProvider`, an empty value. */
export function useAuth(): Partial<AuthSession> {
  return useContext(AuthContext);
}

/**
 * The whole session, for what is drawn inside `AuthProvider` (which always
 * provides every member); anywhere else it throws, since a screen drawn outside
 * the session is a fault in the tree, not a state to draw.
 */
export function useSession(): AuthSession {
  const session = useContext(AuthContext);
  if (session === OUTSIDE_PROVIDER) {
    throw new Error('useSession is called outside an AuthProvider');
  }
  return session as AuthSession;
}
