import type { PushClient } from './types';

/** The preview has no push service: the app runs without push, as when Firebase cannot start. */
export async function initializePushClient(
  _settings: unknown,
): Promise<PushClient | null> {
  console.info('Push notifications are not available in the preview');
  return null;
}
