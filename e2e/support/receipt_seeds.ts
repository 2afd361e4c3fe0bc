// Receipts made on the stack the way the app makes them: photos encrypted for
// their user and uploaded to the user's folder of "user-attachments", then
// the database function "create_receipt".
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import './app_globals.ts';
import { FileEncryptionDecryptionService } from '../../app/src/logic/services/file_encryption_decryption_service.ts';

export interface SeedAccount {
  email: string;
  fullName: string;
}

export interface StackUser {
  readonly stackUrl: string;
  readonly anonKey: string;
  readonly accessToken: string;
  readonly userId: string;
}

export interface ReceiptSeed {
  title: string;
  /** Local date-time text, e.g. 2024-05-01T00:00:00.000. */
  purchaseDate: string;
  description?: string;
  warrantyExpiryDate?: string;
  purchaseAmount?: number;
  purchaseCurrencyCode?: string;
  categoryId?: string;
  /** A picture for the receipt's only attachment (WebP octets); without one the key names no object. */
  photo?: Uint8Array;
  /** The receipt's attachments, in order, in place of `photo`. */
  attachments?: readonly SeedAttachment[];
}

/** A stored attachment: its plain octets, encrypted on upload, and the names it is stored under. */
export interface SeedAttachment {
  fileName: string;
  /** The stored object's extension before ".aes", e.g. ".webp" or ".pdf". */
  extension: string;
  content: Uint8Array;
}

/** A request of the signed-in user to the stack; rejects on any error answer. */
async function call(user: StackUser, path: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(`${user.stackUrl}${path}`, {
    ...init,
    headers: {
      apikey: user.anonKey,
      Authorization: `Bearer ${user.accessToken}`,
      ...(init.headers as Record<string, string>),
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/** Signs `account` in on the stack from Node: the local sign-in provider's tokens, then the backend's. */
export async function signInOnStack(stackUrl: string, account: SeedAccount): Promise<StackUser> {
  const config = (await (await fetch(`${stackUrl}/local/v1/config`)).json()) as {
    supabaseAnonKey: string;
  };
  const tokens = (await (
    await fetch(
      `${stackUrl}/local-idp/v1/token`,
      json({ email: account.email, full_name: account.fullName }),
    )
  ).json()) as { id_token: string; access_token: string };
  const anonymous = {
    stackUrl,
    anonKey: config.supabaseAnonKey,
    accessToken: config.supabaseAnonKey,
    userId: '',
  };
  const session = (await call(
    anonymous,
    '/auth/v1/token?grant_type=id_token',
    json({ provider: 'google', id_token: tokens.id_token, access_token: tokens.access_token }),
  )) as { access_token: string; user: { id: string } };
  const user = { ...anonymous, accessToken: session.access_token, userId: session.user.id };
  // The profile row the app creates on a first sign-in; uploads need it.
  await call(user, '/rest/v1/rpc/create_user_data', json({ device_info: {} }));
  return user;
}

export async function createCategory(user: StackUser, name: string): Promise<string> {
  const rows = (await call(user, '/rest/v1/categories?select=id', {
    ...json({ name, user_id: user.userId }),
    headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
  })) as { id: string }[];
  return rows[0]!.id;
}

let stamp = 0;

/** Uploads octets under a new object path of the user's folder; yields the key. */
async function uploadObject(
  user: StackUser,
  octets: Uint8Array<ArrayBuffer>,
  extension = '.webp',
): Promise<string> {
  const objectPath = `${user.userId}/${Date.now()}${++stamp}${extension}.aes`;
  await call(user, `/storage/v1/object/user-attachments/${objectPath}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/octet-stream',
      'cache-control': 'max-age=2592000',
      'x-upsert': 'false',
    },
    body: octets,
  });
  return `user-attachments/${objectPath}`;
}

/** Encrypts the octets for their user with the app's own service and uploads them; yields the key. */
async function uploadEncrypted(
  user: StackUser,
  octets: Uint8Array,
  extension = '.webp',
): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'kelmora-seed-'));
  try {
    const plain = join(folder, `plain${extension}`);
    const encrypted = `${plain}.aes`;
    writeFileSync(plain, octets);
    const service = new FileEncryptionDecryptionService(user.userId);
    if (!(await service.encryptFile(plain, encrypted))) throw new Error('Encryption failed');
    return await uploadObject(user, readFileSync(encrypted), extension);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs `task` over the items, `width` at a time; the results keep the items' order. */
async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

/**
 * Uploads the photos (a few at a time), then creates the receipts one after
 * another through "create_receipt", so that a later seed is a later-created receipt.
 */
export async function createReceipts(
  user: StackUser,
  seeds: readonly ReceiptSeed[],
): Promise<void> {
  const stored = await inParallel(seeds, 6, async (seed) => {
    if (seed.attachments) {
      const { attachments } = seed;
      const keys = await Promise.all(
        attachments.map((file) => uploadEncrypted(user, file.content, file.extension)),
      );
      return keys.map((key, index) => ({
        file_path: key,
        file_name: attachments[index]!.fileName,
      }));
    }
    const key = seed.photo
      ? await uploadEncrypted(user, seed.photo)
      : // An object that is no AES Crypt file: the receipt's tile shows its failure square.
        await uploadObject(user, new TextEncoder().encode('no photo'));
    return [{ file_path: key, file_name: 'photo.webp' }];
  });
  for (const [index, seed] of seeds.entries()) {
    await call(
      user,
      '/rest/v1/rpc/create_receipt',
      json({
        data: {
          category_id: seed.categoryId ?? null,
          title: seed.title,
          purchase_date: seed.purchaseDate,
          purchase_amount: seed.purchaseAmount ?? null,
          purchase_currency_code: seed.purchaseCurrencyCode ?? null,
          description: seed.description ?? null,
          warranty_expiry_date: seed.warrantyExpiryDate ?? null,
          attachments: stored[index],
        },
      }),
    );
  }
}

/**
 * Draws receipt-like photos in the browser (a paper slip with the shop's
 * name, lines and a total on a tinted table) and yields them as WebP octets.
 */
export async function drawReceiptPhotos(
  page: Page,
  names: readonly string[],
): Promise<Uint8Array[]> {
  const encoded = await page.evaluate(async (shopNames) => {
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const photos: string[] = [];
    for (const [index, name] of shopNames.entries()) {
      const hue = (index * 47) % 360;
      context.fillStyle = `hsl(${hue} 35% 72%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.save();
      context.translate(180, 240);
      context.rotate(((index % 5) - 2) * 0.03);
      context.fillStyle = '#fbfaf6';
      context.fillRect(-120, -200, 240, 400);
      context.fillStyle = '#222';
      context.font = 'bold 22px sans-serif';
      context.textAlign = 'center';
      context.fillText(name.slice(0, 16), 0, -160);
      context.font = '14px monospace';
      context.textAlign = 'left';
      for (let line = 0; line < 9; line++) {
        context.fillText(`ITEM ${line + 1}`, -100, -110 + line * 26);
        context.fillText(`${((index + 3) * (line + 2)) % 97}.99`, 50, -110 + line * 26);
      }
      context.font = 'bold 18px monospace';
      context.fillText('TOTAL', -100, 150);
      context.fillText(`${(index * 13) % 500}.00`, 40, 150);
      context.restore();
      photos.push(canvas.toDataURL('image/webp', 0.8));
    }
    return photos;
  }, names);
  return encoded.map((url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

// The journeys' sign-in through the app, also reachable from here.
export { signInThroughApp } from './app_sign_in.ts';
