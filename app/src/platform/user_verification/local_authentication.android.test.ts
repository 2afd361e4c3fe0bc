// The phone's verifier through jest-expo's mock of the native
// ExpoLocalAuthentication and ExpoScreenCapture modules.
import { AuthenticationType, SecurityLevel } from 'expo-local-authentication';

import { NOT_ENROLLED_MESSAGE, userVerifier } from './index.android';

// The native modules as the libraries hold them: jest-expo's mocks, each method a jest.fn.
import nativeAuthentication from 'expo-local-authentication/build/ExpoLocalAuthentication';
import nativeScreenCapture from 'expo-screen-capture/build/ExpoScreenCapture';

/**
 * The cast exposes the mock methods that the library's typings hide. The tests steer the verifier
 * by setting answers on these objects.
 */
const native = nativeAuthentication as unknown as Record<string, jest.Mock>;
const screenCapture = nativeScreenCapture as unknown as Record<string, jest.Mock>;

/**
 * Sets all four native answers together so that they agree: `SecurityLevel.NONE` means no hardware
 * and nothing enrolled, and every other level means both are present.
 */
function device(level: SecurityLevel, types: AuthenticationType[]): void {
  native.hasHardwareAsync!.mockResolvedValue(level !== SecurityLevel.NONE);
  native.isEnrolledAsync!.mockResolvedValue(level !== SecurityLevel.NONE);
  native.getEnrolledLevelAsync!.mockResolvedValue(level);
  native.supportedAuthenticationTypesAsync!.mockResolvedValue(types);
}

// Clears the recorded calls but keeps the resolved values, so answers set by one test live on into
// the next. Tests that depend on the device therefore call `device` themselves, and the call
// counts in the last test start from zero.
afterEach(() => jest.clearAllMocks());

describe("the phone's verifier", () => {
  // The enrolled level decides whether the lock is available, and the types decide its name.
  // SECRET has no biometric types and still counts, since a screen lock alone is enough.
  it.each([
    [SecurityLevel.NONE, [], { available: false, reason: NOT_ENROLLED_MESSAGE }],
    [SecurityLevel.SECRET, [], { available: true, methodName: 'Screen lock' }],
    [
      SecurityLevel.BIOMETRIC_STRONG,
      [AuthenticationType.FINGERPRINT],
      { available: true, methodName: 'Fingerprint or screen lock' },
    ],
    [
      SecurityLevel.BIOMETRIC_WEAK,
      [AuthenticationType.FACIAL_RECOGNITION],
      { available: true, methodName: 'Face unlock or screen lock' },
    ],
  ])('enrolled level %s, types %j: %j', async (level, types, availability) => {
    device(level, types);
    expect(await userVerifier.availability()).toEqual(availability);
  });

  // Both cancels, by the person and by the system, give the same outcome, while a lockout stays
  // apart from an ordinary failure.
  it.each([
    [{ success: true }, 'verified'],
    [{ success: false, error: 'user_cancel' }, 'cancelled'],
    [{ success: false, error: 'system_cancel' }, 'cancelled'],
    [{ success: false, error: 'authentication_failed' }, 'failed'],
    [{ success: false, error: 'lockout' }, 'lockedOut'],
    [{ success: false, error: 'not_enrolled' }, 'unavailable'],
  ])('a prompt that answers %j is %s, on turning on and on unlocking', async (answer, outcome) => {
    device(SecurityLevel.BIOMETRIC_STRONG, [AuthenticationType.FINGERPRINT]);
    // The answer stays in place for repeated calls, so `verify` and `enrol` below both receive it.
    native.authenticateAsync!.mockResolvedValue(answer);
    expect(await userVerifier.verify('')).toBe(outcome);
    // Only a verified enrolment carries an enrolment text; the other outcomes stand alone, as the
    // `Enrolment` type demands.
    expect(await userVerifier.enrol()).toEqual(
      outcome === 'verified' ? { outcome, enrolment: '' } : { outcome },
    );
    // The device's PIN, pattern or password stays offered beside biometrics.
    expect(native.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ disableDeviceFallback: false, promptMessage: 'Unlock Kelmora' }),
    );
  });

  it('sets and clears the secure window flag', async () => {
    // One call each way, so the counts of one below also show that neither call triggers the
    // other's native method.
    await userVerifier.setWindowSecure(true);
    await userVerifier.setWindowSecure(false);
    expect(screenCapture.preventScreenCapture).toHaveBeenCalledTimes(1);
    expect(screenCapture.allowScreenCapture).toHaveBeenCalledTimes(1);
  });
});
