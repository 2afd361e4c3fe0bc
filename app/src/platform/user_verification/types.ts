// Proving that the person holding the device is its owner: the phone's
// biometrics or screen lock, or the browser's platform authenticator.

/** How one verification ended. */
export type VerificationOutcome =
  /** The owner was verified. */
  | 'verified'
  /** The person closed the prompt. */
  | 'cancelled'
  /** The prompt ended without a verification. */
  | 'failed'
  /** The system refuses further attempts for a while (its own throttling). */
  | 'lockedOut'
  /** Nothing to verify with any more (the screen lock was removed). */
  | 'unavailable';

export type VerifierAvailability =
  | { readonly available: true; readonly methodName: string }
  | { readonly available: false; readonly reason: string };

export type Enrolment =
  | { readonly outcome: 'verified'; readonly enrolment: string }
  | { readonly outcome: Exclude<VerificationOutcome, 'verified'> };

export interface UserVerifier {
  /** True where the system itself slows down repeated failures (the phone's prompt). */
  readonly throttlesFailures: boolean;
  /** Whether verification can be set up here, and what the platform calls it. */
  availability(): Promise<VerifierAvailability>;
  /**
   * Sets verification up for this device; it succeeds only through one
   * successful verification. The enrolment text is what `verify` needs later.
   */
  enrol(): Promise<Enrolment>;
  verify(enrolment: string): Promise<VerificationOutcome>;
  /** Keeps the window out of screenshots and the task switcher (where the platform can). */
  setWindowSecure(secure: boolean): Promise<void>;
}
