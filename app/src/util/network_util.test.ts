// The internet probe through Node's resolver (the tests' platform adapter).
import { settings } from '../config/settings';

import { hasInternetAccess } from './network_util';

const probeSettings = settings as { networkProbeHost: string };
const configuredHost = settings.networkProbeHost;

afterEach(() => {
  probeSettings.networkProbeHost = configuredHost;
});

describe('hasInternetAccess', () => {
  it.each([
    ['a host that resolves', 'localhost', true],
    ['a host that does not exist', 'kelmora-probe.invalid', false],
  ])('%s (%s) gives %p', async (_label, host, expected) => {
    probeSettings.networkProbeHost = host;
    await expect(hasInternetAccess()).resolves.toBe(expected);
  });
});
