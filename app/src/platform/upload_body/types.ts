// The form in which an upload hands a file's octets to the backend client.

/** The octets, typed `contentType`, in the body form the platform's HTTP stack sends best. */
export type UploadBody = (content: Uint8Array, contentType: string) => Uint8Array | Blob;
