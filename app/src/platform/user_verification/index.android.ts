// The phone: fingerprint, face or the device's PIN, pattern or password
// through expo-local-authentication; the window's secure flag through
// expo-screen-capture, so that the task switcher and screenshots show nothing.
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';

import type { UserVerifier, VerificationOutcome, VerifierAvailability } from './types';

export const NOT_ENROLLED_MESSAGE = 'Set up a screen lock or fingerprint on this phone first.';

const SECURE_WINDOW_KEY = 'appLock';

/** The name of the method, from what the system reports. */
function methodName(
  level: LocalAuthentication.SecurityLevel,
  types: readonly LocalAuthentication.AuthenticationType[],
): string {
  if (level === LocalAuthentication.SecurityLevel.SECRET) return 'Screen lock';
  if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) {
    return 'Fingerprint or screen lock';
  }
  if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) {
    return 'Face unlock or screen lock';
  }
  if (types.includes(LocalAuthentication.AuthenticationType.IRIS)) return 'Iris or screen lock';
  return 'Screen lock';
}

function outcomeOf(result: LocalAuthentication.LocalAuthenticationResult): VerificationOutcome {
  if (result.success) return 'verified';
  switch (result.error) {
    case 'user_cancel':
    case 'system_cancel':
    case 'app_cancel':
    case 'user_fallback':
      return 'cancelled';
    case 'lockout':
      return 'lockedOut';
    case 'not_enrolled':
    case 'passcode_not_set':
    case 'not_available':
      return 'unavailable';
    default:
      return 'failed';
  }
}

async function authenticate(): Promise<VerificationOutcome> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: 'Unlock Kelmora',
    cancelLabel: 'Cancel',
    // The device's PIN, pattern or password stays offered beside biometrics.
    disableDeviceFallback: false,
  });
  return outcomeOf(result);
}

export const userVerifier: UserVerifier = {
  throttlesFailures: true,

  async availability(): Promise<VerifierAvailability> {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.NONE) {
      return { available: false, reason: NOT_ENROLLED_MESSAGE };
    }
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return { available: true, methodName: methodName(level, types) };
  },

  async enrol() {
    const outcome = await authenticate();
    // The system keeps the credentials: nothing to remember beyond the success.
    return outcome === 'verified' ? { outcome, enrolment: '' } : { outcome };
  },

  verify: () => authenticate(),

  async setWindowSecure(secure) {
    if (secure) await ScreenCapture.preventScreenCaptureAsync(SECURE_WINDOW_KEY);
    else await ScreenCapture.allowScreenCaptureAsync(SECURE_WINDOW_KEY);
  },
};
