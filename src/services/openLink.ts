import { showError } from '@/services/dialogs';
import { openUrl } from '@/services/links';

/** Hands the address to the system, or says in an error dialog that it could not. */
export async function openOrTell(
  url: string,
  failure = 'This device could not open that link.',
): Promise<void> {
  if (!(await openUrl(url))) showError(failure);
}
