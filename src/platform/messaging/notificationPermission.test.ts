/*
 * Checks which of two sources answers a permission request: the Android system prompt or the
 * callback passed in. Each row fakes the API level and the prompt's answer, then compares both the
 * status and which source was called. The platform name is not faked, so the prompting rows need a
 * test environment that reports Android.
 */
import { PermissionsAndroid, Platform, type PermissionStatus as AndroidAnswer } from 'react-native';
import { requestNotificationPermission } from './notificationPermission';
import type { PermissionStatus } from './types';

describe('requestNotificationPermission on Android', () => {
  // Puts the real version getter and prompt back, so one row's API level cannot reach the next.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, number, AndroidAnswer | null, PermissionStatus]>([
    ['Android 13, allowed', 33, 'granted', 'authorized'],
    ['Android 14, refused', 34, 'denied', 'denied'],
    ['Android 16, refused for good', 36, 'never_ask_again', 'denied'],
    ['Android 12, no prompt: the library answers', 32, null, 'authorized'],
  ])('%s', async (_name, apiLevel, answer, status) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    // On the null row the prompt would also lead to "authorized", so the status alone cannot tell
    // the sources apart; the call checks below do.
    const prompt = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer ?? 'granted');
    const library = jest.fn(async (): Promise<PermissionStatus> => 'authorized');

    await expect(requestNotificationPermission(library)).resolves.toBe(status);

    if (answer === null) {
      expect(prompt).not.toHaveBeenCalled();
      expect(library).toHaveBeenCalledTimes(1);
    } else {
      expect(prompt.mock.calls).toEqual([['android.permission.POST_NOTIFICATIONS']]);
      // The library's own request would answer "authorized" without asking anyone.
      expect(library).not.toHaveBeenCalled();
    }
  });

  it('passes on a failed prompt as a failed request', async () => {
    // 33 is the lowest level that prompts; at 32 the callback would answer and the rejection would
    // never occur.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(requestNotificationPermission(async () => 'authorized')).rejects.toThrow('no activity');
  });
});
