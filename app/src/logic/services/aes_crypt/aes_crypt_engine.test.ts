/*
 * Checks each engine path against stored vector files, an independent reader and the other
 * engines, then pins down the format's octets, mostly with the synchronous node engine. The
 * engines table gives every path the asynchronous shape, so a synchronous throw arrives as a
 * rejection and one set of cases serves all. Later groups cover the written layout, the key
 * derivation, refused files and WebCrypto without its cipher interface. Their offsets are summed
 * from field lengths or counted from the file's end, so a layout change touches several groups.
 */
import { createHash } from 'node:crypto';
import { webcrypto } from 'node:crypto';

import {
  independentDecrypt,
  manifest,
  vectorFile,
} from '../../../../test/fixtures/aes-crypt-vectors/vectors';
import { quickCryptoStandIn } from '../../../../test/support/quick_crypto_stand_in';

import { createAesCryptAsyncEngine } from './aes_crypt_async_engine';
import { asAsyncAesCryptEngine, createAesCryptEngine } from './aes_crypt_engine';
import { AesCryptError, deriveAesCryptKey, encodeAesCryptPassword } from './aes_crypt_format';
import { noblePrimitives } from './noble_primitives';
import { nodePrimitives } from './node_primitives';
import type { AesCryptAsyncEngine, AesCryptExtension } from './types';
import { createWebCryptoPrimitives } from './webcrypto_primitives';

// Every engine path, in its asynchronous shape so one table covers them all.
const engines: [string, AesCryptAsyncEngine][] = [
  ['node:crypto', asAsyncAesCryptEngine(createAesCryptEngine(nodePrimitives))],
  ['noble', asAsyncAesCryptEngine(createAesCryptEngine(noblePrimitives))],
  ['webcrypto', createAesCryptAsyncEngine(createWebCryptoPrimitives(webcrypto as Crypto))],
  // Its JavaScript side, over node:crypto where the library's native part would be.
  [
    'react-native-quick-crypto',
    asAsyncAesCryptEngine(createAesCryptEngine(quickCryptoStandIn().primitives)),
  ],
];

const PASSWORD = 'f02f12c8679653632822d44dc8918d36ee5ec9e8b6fa8dd990de86fc1492c67b';
const EXTENSIONS: AesCryptExtension[] = [
  { identifier: 'CREATED_BY', contents: 'Kelmora' },
  { identifier: 'CREATED_DATE', contents: '2026-12-20' },
  { identifier: 'CREATED_TIME', contents: '23:04:26' },
];
const node = createAesCryptEngine(nodePrimitives);

/**
 * The pattern repeats after 251 octets, which is no multiple of the 16-octet block, so swapped or
 * repeated blocks would show up in a comparison.
 */
function plainOfSize(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => i % 251);
}

const readable = [...manifest.vectors, ...manifest.reader_variants];

describe.each(engines)('the %s engine', (_name, engine) => {
  it.each(readable.map((v) => [v.id, v] as const))('reads vector %s', async (_id, vector) => {
    const plain = await engine.decryptAesCryptAsync(vectorFile(vector.aes_file), vector.password);
    expect(Buffer.from(plain).equals(Buffer.from(vectorFile(vector.plain_file)))).toBe(true);
  });

  it.each(manifest.must_fail.map((v) => [v.id, v] as const))(
    'refuses vector %s',
    async (_id, vector) => {
      // Matching the class matters: an error thrown by a crypto library or a range error from bad
      // slicing would fail this test.
      await expect(
        engine.decryptAesCryptAsync(vectorFile(vector.aes_file), vector.password),
      ).rejects.toThrow(AesCryptError);
    },
  );

  // Each password is wrong for both files below. The NFD case counts against the second one:
  // passwords are encoded unit by unit without normalizing, so the NFC spelling gives 9 units (18
  // octets) and the NFD one 11 (22 octets), hence another K1.
  it.each([
    ['another password', PASSWORD.replace(/^f/, 'e')],
    ['the password as UTF-8 cut in half', PASSWORD.slice(0, 32)],
    ['the NFD spelling of an NFC password', 'pa\u0308sswo\u0308rd€'],
  ])('refuses %s', async (_case, password) => {
    const file = await engine.encryptAesCryptAsync(
      plainOfSize(100),
      'pässwörd€'.normalize('NFC'),
      [],
    );
    await expect(
      engine.decryptAesCryptAsync(vectorFile('aes/plain-1000.bin.aes'), password),
    ).rejects.toThrow('wrong password');
    await expect(engine.decryptAesCryptAsync(file, password)).rejects.toThrow('wrong password');
  });

  // The sizes sit on and around block boundaries. 16 octets need no filler and store modulo 0, 17
  // become two blocks with modulo 1, and 65,537 become 4097 blocks with modulo 1.
  it.each([0, 1, 15, 16, 17, 31, 32, 1000, 65_537])(
    'writes %i octets that an independent reader and every other engine decrypt',
    async (size) => {
      const plain = plainOfSize(size);
      const file = await engine.encryptAesCryptAsync(plain, PASSWORD, EXTENSIONS);
      expect(independentDecrypt(file, PASSWORD).plain.equals(Buffer.from(plain))).toBe(true);
      for (const [, other] of engines) {
        expect(Buffer.from(await other.decryptAesCryptAsync(file, PASSWORD))).toEqual(
          Buffer.from(plain),
        );
      }
    },
  );

  // The emoji is a surrogate pair, so "a😀b" must encode as 4 code units, 8 octets; an encoder
  // walking code points would lose half of it.
  it.each(['pässwörd€', 'a😀b', ''])('encodes the password %j as UTF-16LE', async (password) => {
    const file = await engine.encryptAesCryptAsync(plainOfSize(20), password, []);
    expect(independentDecrypt(file, password).plain).toEqual(Buffer.from(plainOfSize(20)));
  });
});

describe('the written layout', () => {
  const plain = plainOfSize(17);
  const file = node.encryptAesCrypt(plain, PASSWORD, EXTENSIONS);
  const hex = (from: number, to: number) => Buffer.from(file.subarray(from, to)).toString('hex');
  // The 2-octet big-endian length counts the identifier, the zero separator and the contents, but
  // not itself: CREATED_BY with Kelmora is 10 + 1 + 7 = 18, written 0012.
  const record = (identifier: string, contents: string) => {
    const body = Buffer.concat([Buffer.from(identifier), Buffer.of(0), Buffer.from(contents)]);
    return Buffer.concat([Buffer.of(body.length >> 8, body.length & 0xff), body]).toString('hex');
  };

  it('is signature, version 2, reserved 0, the three records, the container and the end marker', () => {
    // Nothing random comes before IV1, so the whole header can be compared literally; 0080 is the
    // container's length of 128.
    const expected =
      '4145530200' +
      record('CREATED_BY', 'Kelmora') +
      record('CREATED_DATE', '2026-12-20') +
      record('CREATED_TIME', '23:04:26') +
      '0080' +
      '00'.repeat(128) +
      '0000';
    expect(hex(0, expected.length / 2)).toBe(expected);
  });

  it('ends with IV1, C1, T1, whole cipher blocks, n mod 16 and T2', () => {
    // The sum is 205 octets: 5 fixed, records of 20, 25 and 23, the container's 130 and the end
    // marker's 2. The 17 plain octets fill two blocks, which makes the file 366 octets long.
    const headerLength = 5 + (2 + 18) + (2 + 23) + (2 + 21) + 130 + 2;
    expect(file.length).toBe(headerLength + 16 + 48 + 32 + 2 * 16 + 1 + 32);
    expect(file[file.length - 33]).toBe(17 % 16);
    const reading = independentDecrypt(file, PASSWORD);
    expect(reading.extensions.map((e) => e.identifier)).toEqual([
      'CREATED_BY',
      'CREATED_DATE',
      'CREATED_TIME',
      '',
    ]);
    expect(reading.extensions[3]?.length).toBe(128);
  });

  it('takes fresh IVs and keys for every file', () => {
    const again = node.encryptAesCrypt(plain, PASSWORD, EXTENSIONS);
    // Taking the known tail off the length leaves the header, which must be equal in both files
    // because it depends on the extensions alone.
    const headerLength = file.length - (16 + 48 + 32 + 32 + 1 + 32);
    expect(hex(0, headerLength)).toBe(Buffer.from(again.subarray(0, headerLength)).toString('hex'));
    for (const [from, to] of [
      [headerLength, headerLength + 16], // IV1
      [headerLength + 16, headerLength + 64], // C1 (IV2 and K2)
      [headerLength + 96, file.length - 33], // C2
    ] as const) {
      expect(hex(from, to)).not.toBe(Buffer.from(again.subarray(from, to)).toString('hex'));
    }
  });

  // One identifier octet, the separator and 70,000 octets of contents make 70,002, above the
  // 65,535 that two octets can hold.
  it('refuses an extension longer than its 2-octet length can say', () => {
    expect(() =>
      node.encryptAesCrypt(plain, PASSWORD, [{ identifier: 'X', contents: 'y'.repeat(70_000) }]),
    ).toThrow(AesCryptError);
  });
});

describe('the key derivation', () => {
  it.each(manifest.vectors.map((v) => [v.id, v] as const))(
    'gives the stored K1 of vector %s',
    (_id, vector) => {
      const details = vector.details as { iv_hex: string; derived_key_hex: string };
      // The output is the first 32 octets of the input buffer, so the digest has to be finished
      // before it is copied over them.
      const key = deriveAesCryptKey(
        (data, out) => out.set(createHash('sha256').update(data).digest()),
        Buffer.from(details.iv_hex, 'hex'),
        encodeAesCryptPassword(vector.password),
      );
      expect(Buffer.from(key).toString('hex')).toBe(details.derived_key_hex);
    },
  );

  it('runs its 8192 rounds on one native digest object on the quick-crypto engine', () => {
    const vector = manifest.vectors[0]!;
    const details = vector.details as { iv_hex: string; derived_key_hex: string };
    const { primitives, counts } = quickCryptoStandIn();
    // Deriving twice shows that the digest object is reused across derivations as well as rounds,
    // and that the first run leaves nothing behind that alters the second.
    const derive = () =>
      deriveAesCryptKey(
        primitives.sha256Into,
        Buffer.from(details.iv_hex, 'hex'),
        encodeAesCryptPassword(vector.password),
      );
    expect(Buffer.from(derive()).toString('hex')).toBe(details.derived_key_hex);
    expect(Buffer.from(derive()).toString('hex')).toBe(details.derived_key_hex);
    expect(counts).toEqual({ nativeObjects: 1, hashes: 2 * 8192 });
  });

  it('hashes a view inside a larger buffer by its own octets on the quick-crypto engine', () => {
    const { primitives } = quickCryptoStandIn();
    const whole = Uint8Array.from({ length: 64 }, (_, i) => i);
    // The view starts 8 octets into its buffer. Code that passed on the underlying buffer would
    // hash all 64 octets instead of these 32.
    const view = whole.subarray(8, 40);
    expect(Buffer.from(primitives.sha256(view)).toString('hex')).toBe(
      createHash('sha256').update(view).digest('hex'),
    );
  });
});

describe('refusals', () => {
  // 40 octets: three cipher blocks, the last one holding 8 octets.
  const file = node.encryptAesCrypt(plainOfSize(40), PASSWORD, EXTENSIONS);
  // IV1 starts here. From this offset C1 begins at 16, T1 at 64 and C2 at 96; the 40 plain octets
  // are padded to 48.
  const header = file.length - (16 + 48 + 32 + 48 + 1 + 32);
  // Works on a copy, since the tests of this group share one file.
  const flipped = (offset: number, mask = 0x01) => {
    const copy = file.slice();
    copy[offset] = (copy[offset] as number) ^ mask;
    return copy;
  };

  // The messages tell which check refused. IV1 is in no HMAC input, yet changing it changes K1 and
  // so fails the check of C1. The size octet is 40 mod 16 = 8: mask 0x10 makes it 24, out of
  // range, where the default mask would give 9, which is in range. Version 2 with mask 0x01
  // becomes 3.
  it.each([
    ['IV1', header, 'wrong password'],
    ['C1, first block', header + 16, 'wrong password'],
    ['C1, last block', header + 63, 'wrong password'],
    ['T1', header + 95, 'wrong password'],
    ['C2, first block', header + 96, 'the file is damaged'],
    ['C2, last block', file.length - 34, 'the file is damaged'],
    ['T2', file.length - 1, 'the file is damaged'],
    ['the size modulo octet above 15', file.length - 33, 'out of range', 0x10],
    ['the signature', 0, 'signature'],
    ['the version (3)', 3, 'Unsupported AES Crypt file version 3', 0x01],
  ] as const)('a change in %s', (_field, offset, message, mask = 0x01) => {
    expect(() => node.decryptAesCrypt(flipped(offset, mask), PASSWORD)).toThrow(message);
  });

  // Offset 10 lies in the identifier CREATED_BY, which starts at 7 after the 2-octet length. The
  // length itself stays intact, so the walk over the records still ends at IV1.
  it.each([
    ['the reserved octet', 4],
    ['the text of an extension', 10],
  ])(
    'a change in %s goes unnoticed, as the format authenticates only C1 and C2',
    (_field, offset) => {
      expect(node.decryptAesCrypt(flipped(offset), PASSWORD)).toEqual(plainOfSize(40));
    },
  );

  // Most cuts fail the structure checks, but cutting 16 octets leaves 32 of cipher text, still
  // whole blocks. If the octet now in the size position happens to be 15 or less, the HMAC of the
  // cipher text refuses the file. One added octet makes 49, no whole number of blocks.
  it('refuses the file cut at every length and with one octet added', () => {
    for (let length = 0; length < file.length; length++) {
      expect(() => node.decryptAesCrypt(file.subarray(0, length), PASSWORD)).toThrow(AesCryptError);
    }
    const longer = new Uint8Array(file.length + 1);
    longer.set(file);
    expect(() => node.decryptAesCrypt(longer, PASSWORD)).toThrow(AesCryptError);
  });

  // The layout check has to catch this, as trimming would otherwise compute an end of 0 - 16 + 1 =
  // -15.
  it('refuses an empty cipher text with a non-zero size modulo', () => {
    const empty = node.encryptAesCrypt(new Uint8Array(0), PASSWORD, []);
    empty[empty.length - 33] = 1;
    expect(() => node.decryptAesCrypt(empty, PASSWORD)).toThrow('non-zero size modulo');
  });

  it('reads version 1 (no extension area) and refuses version 0', () => {
    const v2 = vectorFile('aes/plain-1000.bin.aes');
    const afterExtensions = 165; // E of the reference tool's files
    // Swapping the header leaves the file readable because neither HMAC covers it, and a version 1
    // reader expects IV1 right at offset 5.
    const v1 = Buffer.concat([Buffer.from('AES\x01\x00', 'latin1'), v2.subarray(afterExtensions)]);
    expect(Buffer.from(node.decryptAesCrypt(v1, PASSWORD))).toEqual(
      Buffer.from(vectorFile('plain/plain-1000.bin')),
    );
    v1[3] = 0;
    expect(() => node.decryptAesCrypt(v1, PASSWORD)).toThrow(
      'Unsupported AES Crypt file version 0',
    );
  });
});

describe('WebCrypto outside a secure context', () => {
  it('fails with a clear error instead of a missing property', async () => {
    // Browsers leave out crypto.subtle outside a secure context but keep getRandomValues, which
    // needs its original receiver, hence the bind. Building the engine must still succeed; the
    // error is expected only as a rejection of the call.
    const insecure = { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) } as Crypto;
    const engine = createAesCryptAsyncEngine(createWebCryptoPrimitives(insecure));
    await expect(engine.encryptAesCryptAsync(plainOfSize(3), PASSWORD, [])).rejects.toThrow(
      'not a secure context',
    );
  });
});
