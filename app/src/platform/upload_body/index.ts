// The phone (and Node): the octets themselves. React Native's fetch sends a
// byte array as it is, and its Blob cannot be made from one.
import type { UploadBody } from './types';

export type { UploadBody } from './types';

export const uploadBody: UploadBody = (content) => content;
