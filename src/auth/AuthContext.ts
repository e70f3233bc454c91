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

/** Outside a provider the session is an empty value with none of the members. */
export const AuthContext = createContext<Partial<AuthSession>>({});

export function useAuth(): Partial<AuthSession> {
  return useContext(AuthContext);
}
