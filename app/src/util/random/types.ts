// Random octets for the cache's file names, from the platform's secure source.

export type RandomOctets = (length: number) => Uint8Array;
