// Tells whether the device can reach the internet.
// The probe is given an address (scheme, host and port).
//   true: the probe host answered (or resolved);
//   false: a network/socket failure;
//   undefined: an answer without a usable address.
// Any other failure propagates to the caller.
export type InternetProbe = (address: string) => Promise<boolean | undefined>;
