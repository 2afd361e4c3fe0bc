// The body an upload hands to the storage client: a typed Blob in the
// browser, the octets themselves elsewhere.
import { uploadBody } from './index';
import { uploadBody as webUploadBody } from './index.web';

const octets = Uint8Array.of(0x41, 0x45, 0x53, 2, 0, 255);

describe('the upload body', () => {
  it('is the octets themselves on the phone', () => {
    expect(uploadBody(octets, 'application/octet-stream')).toBe(octets);
  });

  it('is a Blob of the same octets and the given type in the browser', async () => {
    const body = webUploadBody(octets, 'application/pdf');
    expect(body).toBeInstanceOf(Blob);
    const blob = body as Blob;
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(octets);
  });
});
