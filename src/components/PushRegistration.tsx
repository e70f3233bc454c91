import { useEffect } from 'react';
import { useAuth } from '@/auth/AuthContext';
import {
  registerForPushNotifications,
  subscribeToTokenRefresh,
} from '@/services/push';

/** Registers the device for push whenever a user signs in; draws nothing. */
export function PushRegistration() {
  const { user } = useAuth();
  useEffect(() => {
    if (!user) return;
    registerForPushNotifications();
    return subscribeToTokenRefresh();
  }, [user]);
  return null;
}
