// The phone's internet probe: a short HEAD request to the probe address, where
// any answer means online and a failure or a request that takes too long
// means offline. fetch is the one call it makes, so it stands in here.
import { PROBE_TIMEOUT_MS } from './http_probe';
import { probeInternet } from './network.native';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the native internet probe', () => {
  it.each([200, 404, 503])('counts an answer with status %p as online', async (status) => {
    const request = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(null, { status }));
    await expect(probeInternet('https://www.google.com')).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith(
      'https://www.google.com',
      expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
    );
  });

  it('counts a failed request as offline', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await expect(probeInternet('https://www.google.com')).resolves.toBe(false);
  });

  it('gives up, offline, when no answer comes in time', async () => {
    jest.useFakeTimers();
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
    const probe = probeInternet('https://www.google.com');
    jest.advanceTimersByTime(PROBE_TIMEOUT_MS);
    await expect(probe).resolves.toBe(false);
  });
});
