// The connection check: by default it asks the configured backend (here the
// run's stack) and nothing else; the Node adapter resolves the host, the
// phone's and browser's HTTP probe requests it.
import { createServer } from 'node:net';

import { settings } from '../config/settings';
import { makeHttpProbe } from '../platform/network/http_probe';

import { hasInternetAccess, probeAddress } from './network_util';

const probeSettings = settings as { networkProbeHost: string };
const configuredHost = settings.networkProbeHost;

afterEach(() => {
  probeSettings.networkProbeHost = configuredHost;
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('hasInternetAccess', () => {
  it.each([
    ['a host that resolves', 'localhost', true],
    ['a host that does not exist', 'kelmora-probe.invalid', false],
  ])('%s (%s) gives %p', async (_label, host, expected) => {
    probeSettings.networkProbeHost = host;
    await expect(hasInternetAccess()).resolves.toBe(expected);
  });

  it("asks the backend's own origin by default, and a named host over https", () => {
    const backend = new URL(settings.supabaseUrl);
    expect(probeAddress()).toBe(backend.origin);
    probeSettings.networkProbeHost = 'status.example.net';
    expect(probeAddress()).toBe('https://status.example.net');
  });

  it('the HTTP probe says online while the backend answers, offline when nothing listens there', async () => {
    const probe = makeHttpProbe({});
    await expect(probe(probeAddress())).resolves.toBe(true);
    await expect(probe(`http://127.0.0.1:${await closedPort()}`)).resolves.toBe(false);
  });
});
