import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionStatus } from './types';

/** Android 13: from here on an app shows notifications only once the user has allowed them. */
export const NOTIFICATION_PROMPT_API_LEVEL = 33;

/**
 * Asks for permission to show push messages. On Android 13 and later that is
 * the system prompt for POST_NOTIFICATIONS (the messaging library's own
 * request shows nothing on Android and answers "authorized" all the same);
 * allowed is "authorized", anything else "denied". Earlier versions grant it
 * with the install, and `otherwise` (the messaging library's request) answers.
 */
export async function requestNotificationPermission(otherwise: () => Promise<PermissionStatus>): Promise<PermissionStatus> {
  if (Platform.OS !== 'android' || Platform.Version < NOTIFICATION_PROMPT_API_LEVEL) return otherwise();
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}
