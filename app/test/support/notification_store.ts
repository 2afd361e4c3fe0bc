// What the system would hold, kept behind jest-expo's mock of the native
// notification modules: scheduled requests by identifier, and a permission.
// The modules are the very objects expo-notifications calls (jest-expo makes
// a new mock object for every lookup of a native module by name).
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import NotificationsEmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';

interface NativeRequest {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: { type: string; timestamp?: number; channelId?: string };
}

type MockedModule = Record<string, jest.Mock>;

export interface NotificationStore {
  readonly requests: Map<string, NativeRequest>;
  /** Every schedule call, in order (a kept reminder is not scheduled again). */
  readonly scheduleCalls: string[];
  grant(status: 'granted' | 'denied' | 'undetermined'): void;
  /** What the user answers the next permission request. */
  answerRequest(status: 'granted' | 'denied'): void;
  readonly permissionRequests: number;
  reset(): void;
}

function permissionResponse(status: string) {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
}

/** Gives the mocked native scheduler and permission module a memory. */
export function installNotificationStore(): NotificationStore {
  const scheduler = NotificationScheduler as unknown as MockedModule;
  const permissions = NotificationPermissionsModule as unknown as MockedModule;
  const requests = new Map<string, NativeRequest>();
  const scheduleCalls: string[] = [];
  let status = 'granted';
  let answer = 'granted';
  let permissionRequests = 0;

  scheduler.scheduleNotificationAsync!.mockImplementation(
    async (
      identifier: string,
      content: NativeRequest['content'],
      trigger: NativeRequest['trigger'],
    ) => {
      scheduleCalls.push(identifier);
      requests.set(identifier, { identifier, content, trigger });
      return identifier;
    },
  );
  scheduler.cancelScheduledNotificationAsync!.mockImplementation(async (identifier: string) => {
    requests.delete(identifier);
  });
  scheduler.cancelAllScheduledNotificationsAsync!.mockImplementation(async () => {
    requests.clear();
  });
  scheduler.getAllScheduledNotificationsAsync!.mockImplementation(async () => [
    ...requests.values(),
  ]);
  // No reminder started the app.
  (
    NotificationsEmitterModule as unknown as MockedModule
  ).getLastNotificationResponse!.mockReturnValue(null);
  permissions.getPermissionsAsync!.mockImplementation(async () => permissionResponse(status));
  permissions.requestPermissionsAsync!.mockImplementation(async () => {
    permissionRequests++;
    status = answer;
    return permissionResponse(status);
  });

  return {
    requests,
    scheduleCalls,
    grant(next) {
      status = next;
    },
    answerRequest(next) {
      answer = next;
    },
    get permissionRequests() {
      return permissionRequests;
    },
    reset() {
      requests.clear();
      scheduleCalls.length = 0;
      status = 'granted';
      answer = 'granted';
      permissionRequests = 0;
    },
  };
}
