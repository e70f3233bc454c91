import React from 'react';
import { AuthContext } from '@/auth/AuthContext';

// Placeholder until the session is built: nobody is signed in.
export function AuthProvider({ children }: { children: React.ReactNode }) {
  return (
    <AuthContext.Provider value={{ user: null, profile: null, isLoading: false, error: null }}>
      {children}
    </AuthContext.Provider>
  );
}
