/** Small rules the two setup forms share. */
import type { UserProfile } from '@/api/records';
import { isSetupComplete as isProfileSetupComplete } from '@/navigation/routing';

export const SETUP_FALLBACK_ERROR = 'Something went wrong. Please try again.';

/** First word, and the other words joined by single spaces ('' for a one-word name). */
export function splitFullName(fullName: string): {
  first_name: string;
  last_name: string;
} {
  const [first = '', ...rest] = fullName.trim().split(/\s+/);
  return { first_name: first, last_name: rest.join(' ') };
}

/** The text to show for a failed step: its message, or the fallback when it has none. */
export function failureText(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
      ? error
      : '';
  return message.trim() ? message : SETUP_FALLBACK_ERROR;
}

/** The routing rule's own test, so the form and the root navigator agree. */
export function isSetupComplete(
  profile: UserProfile | null | undefined,
): boolean {
  return profile ? isProfileSetupComplete(profile) : false;
}
