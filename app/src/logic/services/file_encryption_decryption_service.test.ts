/*
 * Exercises FileEncryptionDecryptionService on real files in a scratch folder: how the password is
 * derived, what encryptFile writes down to its header bytes, and what both decrypting forms return
 * or throw. A typical test writes a plain file, encrypts it and reads the result back, with the
 * service itself or with a decoder from the test fixtures. Encryption reports failure as false
 * plus a log line while decryption throws, so the two are checked differently.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { scratchFolderPerTest } from '../../../test/support/scratch_folder';

import { independentDecrypt } from '../../../test/fixtures/aes-crypt-vectors/vectors';
import { settings } from '../../config/settings';

import { FileEncryptionDecryptionService } from './file_encryption_decryption_service';

/**
 * 33 bytes repeated 40 times make 1320, which is 82 blocks of 16 and 8 bytes over, so the last
 * block is a partial one.
 */
const CONTENT = Buffer.from('a receipt photo, or near enough: '.repeat(40));

const scratch = scratchFolderPerTest('kelmora-crypt-');
/** An attachment as an earlier build stored it, and its plain content. */
const STORED_FIXTURES = join(__dirname, '../../../test/fixtures/attachments');

function plainFile(name = 'photo.jpg', content: Buffer = CONTENT): string {
  const path = join(scratch.dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * encryptFile answers false instead of throwing, so the result is asserted here. The plain
 * photo.jpg stays in the folder, where decrypting photo.jpg.aes replaces it.
 */
async function encrypted(service: FileEncryptionDecryptionService, name = 'photo.jpg.aes') {
  const destination = join(scratch.dir, name);
  expect(await service.encryptFile(plainFile(), destination)).toBe(true);
  return destination;
}

describe('the password', () => {
  it('is SHA-256 of prefix, salt, separator and user id, in lowercase hex', () => {
    const userId = 'c0ffee00-1234-4abc-8def-000000000042';
    const expected = createHash('sha256')
      .update(
        settings.attachmentPasswordPrefix +
          settings.attachmentPasswordSalt +
          settings.attachmentPasswordSeparator +
          userId,
        'utf8',
      )
      .digest('hex');
    expect(new FileEncryptionDecryptionService(userId)._getHashPassword(userId)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  // Pinned values, not rebuilt from the settings: changing any of the three
  // password settings makes every stored attachment unreadable.
  it('stays as it was: a known user id gives a known password, and a file stored by an earlier build opens', () => {
    const userId = 'c0ffee00-1234-4abc-8def-000000000042';
    const service = new FileEncryptionDecryptionService(userId);
    expect(service._getHashPassword(userId)).toBe(
      'd92614b84c998c0c872d177f6dd088e8eb125da7179ca13f773d20c27955cfc0',
    );

    // Decryption writes beside its input, so the fixture is copied first: opened in place,
    // receipt.txt.aes would overwrite the receipt.txt it is compared with.
    const stored = join(scratch.dir, 'receipt.txt.aes');
    copyFileSync(join(STORED_FIXTURES, 'receipt.txt.aes'), stored);
    expect(readFileSync(service.decryptFileSync(stored))).toEqual(
      readFileSync(join(STORED_FIXTURES, 'receipt.txt')),
    );
  });

  it('opens files of the same user in another instance and refuses another user, writing nothing', async () => {
    const file = await encrypted(new FileEncryptionDecryptionService('user-a'));
    const plainPath = new FileEncryptionDecryptionService('user-a').decryptFileSync(file);
    expect(readFileSync(plainPath)).toEqual(CONTENT);
    // Removed so that the last check can tell that the refused attempt wrote nothing.
    rmSync(plainPath);

    expect(() => new FileEncryptionDecryptionService('user-b').decryptFileSync(file)).toThrow(
      'wrong password',
    );
    expect(existsSync(plainPath)).toBe(false);
  });

  it('is never logged', async () => {
    const service = new FileEncryptionDecryptionService('user-a');
    const password = service._getHashPassword('user-a');
    await encrypted(service);
    await service.encryptFile(join(scratch.dir, 'missing.jpg'), join(scratch.dir, 'x.aes'));
    expect(scratch.logged.length).toBeGreaterThan(0);
    expect(scratch.logged.join('\n')).not.toContain(password);
  });
});

describe('encryptFile', () => {
  it('writes an AES Crypt v2 file with the creator, the UTC date and time of construction', async () => {
    // The stamp holds whole seconds, so the lower bound is rounded down too: an instance made at
    // 12:00:00.700 is stamped 12:00:00, earlier than an unrounded bound.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const service = new FileEncryptionDecryptionService('user-a');
    const after = Date.now();
    const file = readFileSync(await encrypted(service));

    expect(file.subarray(0, 5)).toEqual(Buffer.from([0x41, 0x45, 0x53, 0x02, 0x00]));
    // An extension starts with its length in two big-endian bytes: 0x0012 is 18, for 10 characters
    // of identifier, a zero byte and 7 of contents.
    expect(file.subarray(5, 7 + 18).toString('latin1')).toBe('\x00\x12CREATED_BY\x00Kelmora');
    const reading = independentDecrypt(file, service._getHashPassword('user-a'));
    expect(reading.plain).toEqual(CONTENT);
    const [, date, time, container] = reading.extensions;
    expect(date).toMatchObject({
      identifier: 'CREATED_DATE',
      contents: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
    expect(time).toMatchObject({
      identifier: 'CREATED_TIME',
      contents: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
    });
    // The trailing Z reads the stamp as UTC; a service that stamped local time would miss the
    // bounds wherever the zone differs from UTC.
    const stamped = Date.parse(`${date?.contents}T${time?.contents}Z`);
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(after);
    // The 128 bytes are the zero byte that ends the empty identifier plus 127 zero bytes of
    // contents.
    expect(container).toEqual({ identifier: '', contents: '\x00'.repeat(127), length: 128 });
  });

  it('stamps every file of one instance alike, with fresh keys for each', async () => {
    const service = new FileEncryptionDecryptionService('user-a');
    const first = readFileSync(await encrypted(service, 'one.aes'));
    const second = readFileSync(await encrypted(service, 'two.aes'));
    // Five bytes of signature, version and reserved byte, then the extensions with their two
    // length bytes (2+18, 2+23, 2+21, 2+128), then the two zero bytes that end the list.
    const headerLength = 5 + 20 + 25 + 23 + 130 + 2;
    expect(first.subarray(0, headerLength)).toEqual(second.subarray(0, headerLength));
    expect(first.equals(second)).toBe(false);
    expect(readFileSync(service.decryptFileSync(join(scratch.dir, 'one.aes')))).toEqual(CONTENT);
  });

  it('replaces an existing file at the destination', async () => {
    const destination = plainFile('old.aes', Buffer.from('old content'));
    const service = new FileEncryptionDecryptionService('user-a');
    expect(await service.encryptFile(plainFile(), destination)).toBe(true);
    expect(readFileSync(service.decryptFileSync(destination))).toEqual(CONTENT);
  });

  // Rows hold functions so that paths and files are made while the test runs, not when the table
  // is built. In the first row the comma expression creates photo.jpg but yields the missing path,
  // because the last assertion reads photo.jpg in every case.
  it.each([
    [
      'the source does not exist',
      () => [(plainFile(), join(scratch.dir, 'missing.jpg')), join(scratch.dir, 'out.aes')],
    ],
    [
      'the destination is the source, up to blanks',
      () => [plainFile(), ` ${join(scratch.dir, 'photo.jpg')} `],
    ],
    ['the destination is a directory', () => [plainFile(), makeDirectory('taken.aes')]],
    [
      'the destination folder does not exist',
      () => [plainFile(), join(scratch.dir, 'no', 'out.aes')],
    ],
  ])('yields false and throws nothing when %s', async (_case, paths) => {
    const [source, destination] = paths() as [string, string];
    await expect(
      new FileEncryptionDecryptionService('user-a').encryptFile(source, destination),
    ).resolves.toBe(false);
    expect(scratch.logged[0]).toMatch(/^Error occurred while encrypting the file: /);
    expect(readFileSync(join(scratch.dir, 'photo.jpg'))).toEqual(CONTENT);
  });
});

function makeDirectory(name: string): string {
  const path = join(scratch.dir, name);
  mkdirSync(path);
  return path;
}

describe('decryptFileSync and decryptFile', () => {
  // The suffix match is case-sensitive and needs .aes at the end, so archive.AES gets .decrypted
  // added instead of losing its ending.
  it.each([
    ['photo.jpg.aes', 'photo.jpg'],
    ['scan.pdf.aes', 'scan.pdf'],
    ['download.bin', 'download.bin.decrypted'],
    ['archive.AES', 'archive.AES.decrypted'],
  ])('decrypt %s into %s beside it', async (encryptedName, plainName) => {
    const service = new FileEncryptionDecryptionService('user-a');
    const file = await encrypted(service, encryptedName);
    expect(service.decryptFileSync(file)).toBe(join(scratch.dir, plainName));
    expect(readFileSync(join(scratch.dir, plainName))).toEqual(CONTENT);
    // Without this, the second read could find the file left by the synchronous call.
    rmSync(join(scratch.dir, plainName));
    await expect(service.decryptFile(file)).resolves.toBe(join(scratch.dir, plainName));
    expect(readFileSync(join(scratch.dir, plainName))).toEqual(CONTENT);
  });

  it('replaces an existing plain file', async () => {
    const service = new FileEncryptionDecryptionService('user-a');
    const file = await encrypted(service);
    writeFileSync(join(scratch.dir, 'photo.jpg'), 'something else entirely');
    expect(readFileSync(service.decryptFileSync(file))).toEqual(CONTENT);
  });

  it.each([
    ['the file does not exist', () => join(scratch.dir, 'missing.jpg.aes'), /ENOENT/],
    ['it is not an AES Crypt file', () => plainFile('fake.jpg.aes'), /signature "AES"/],
    ['it is damaged', () => damaged(), /the file is damaged/],
    ['it is cut short', () => cut(), /too short|whole blocks/],
  ])('throw when %s, and write no plain file', async (_case, source, message) => {
    const service = new FileEncryptionDecryptionService('user-a');
    const path = await source();
    // The call under test throws before it returns a path, so the path that must stay absent is
    // worked out separately.
    const plainPath = service._getPlainFilePath(path);
    if (existsSync(plainPath)) rmSync(plainPath);
    expect(() => service.decryptFileSync(path)).toThrow(message);
    await expect(service.decryptFile(path)).rejects.toThrow(message);
    expect(existsSync(plainPath)).toBe(false);
  });

  async function damaged() {
    const path = await encrypted(new FileEncryptionDecryptionService('user-a'), 'damaged.jpg.aes');
    const data = readFileSync(path);
    // The file ends in one size byte and a 32-byte HMAC, so the 40th byte from the end lies in the
    // last ciphertext block. Inverting it leaves the header and password check intact, so the
    // content check must catch it.
    data[data.length - 40] = (data[data.length - 40] as number) ^ 0xff;
    writeFileSync(path, data);
    return path;
  }

  async function cut() {
    const path = await encrypted(new FileEncryptionDecryptionService('user-a'), 'cut.jpg.aes');
    // The header takes 205 bytes and the IV, encrypted keys and HMAC another 96, so 250 bytes end
    // before any ciphertext begins.
    writeFileSync(path, readFileSync(path).subarray(0, 250));
    return path;
  }
});
