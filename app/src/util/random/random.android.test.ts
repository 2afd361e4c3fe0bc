// Random octets on Android come from react-native-quick-crypto, whose API is
// Node's: node:crypto stands in for its native part here.
import { randomOctets } from './index.android';

jest.mock('react-native-quick-crypto', () => jest.requireActual('node:crypto'));

describe('the Android random octets', () => {
  it.each([0, 1, 16, 1000])('gives %p octets', (length) => {
    expect(randomOctets(length)).toHaveLength(length);
  });

  it('fills the octets from the secure source, not a fixed pattern', () => {
    const draws = new Set(
      Array.from({ length: 8 }, () => Buffer.from(randomOctets(16)).toString('hex')),
    );
    expect(draws.size).toBe(8);
  });
});
