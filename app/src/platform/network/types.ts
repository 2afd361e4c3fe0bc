// Tells whether the device can reach the internet.
//   true: the probe host answered (or resolved);
//   false: a network/socket failure;
//   undefined: an answer without a usable address.
// Any other failure propagates to the caller.
export type InternetProbe = (host: string) => Promise<boolean | undefined>;
