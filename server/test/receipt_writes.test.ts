// What a receipt's writes keep whole: create_receipt and update_receipt
// refuse a key whose object is gone; update_receipt takes the version the
// edit started from and refuses a stale one; and storage removes no object
// that a receipt still names, so neither of two devices' saves loses an
// attachment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../src/stack.ts';
import { createReceipt, receiptPayload } from './app_calls.ts';
import { createProfile, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

/**
 * A receipt names an attachment by bucket, slash and object name, while the storage calls and
 * storage.objects take the object name without the bucket. Hence the repeated slice(BUCKET.length
 * + 1), which cuts the bucket and its slash off the front.
 */
const BUCKET = 'user-attachments';
const STALE_MESSAGE =
  'This receipt was changed on another device. Open it again to see the changes.';

let running: TestStack;
let stack: LocalStack;
let ann: SignedInUser;
/**
 * Goes into each object name after the time, so that two uploads within one millisecond still get
 * different keys.
 */
let counter = 0;

beforeAll(async () => {
  running = await startTestStack();
  stack = running.stack;
  ann = await signIn(stack, 'ann@example.com', 'Ann Example');
  await createProfile(ann);
}, 60_000);

afterAll(async () => {
  await running?.dispose();
});

/**
 * Puts a real object under Ann's own id and returns the entry that a receipt payload takes, with
 * the bucket in front of the path. The object's bytes are its own path as text, as no test here
 * reads the content.
 */
async function upload(): Promise<{ file_path: string; file_name: string }> {
  counter += 1;
  const path = `${ann.id}/${Date.now()}${counter}.jpg.aes`;
  const { error } = await ann.client.storage
    .from(BUCKET)
    .upload(path, new TextEncoder().encode(path), { contentType: 'application/octet-stream' });
  if (error) throw error;
  return { file_path: `${BUCKET}/${path}`, file_name: `${counter}.jpg` };
}

/**
 * Reads the receipt as Ann, through the same API as the app's client. The paths come back sorted,
 * so a test with several attachments does not depend on the order of the rows.
 */
async function stored(id: string): Promise<{ version: number; attachments: string[] }> {
  const { data, error } = await ann.client
    .from('receipts')
    .select('version, attachments(file_path)')
    .eq('id', id)
    .single();
  if (error) throw new Error(error.message);
  const row = data as { version: number; attachments: { file_path: string }[] };
  return { version: row.version, attachments: row.attachments.map((a) => a.file_path).sort() };
}

/**
 * Looks in the storage table itself, as the stack's own work, so the answer does not rest on what
 * the storage API reports or on what Ann may see. It takes the full key with the bucket.
 */
async function objectExists(key: string): Promise<boolean> {
  const rows = await stack.db.asService((tx) =>
    tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      BUCKET,
      key.slice(BUCKET.length + 1),
    ]),
  );
  return rows.rows.length > 0;
}

describe('a key whose object is gone', () => {
  it('is refused by create_receipt and update_receipt, and nothing is stored', async () => {
    const x = await upload();
    const id = await createReceipt(ann.client, receiptPayload(ann.id, { attachments: [x] }));
    // The key lies in Ann's own folder and has the usual ending, so the absent object is what sets
    // it apart from the key of X.
    const gone = `${BUCKET}/${ann.id}/${Date.now()}-never-uploaded.jpg.aes`;
    const attachments = [x, { file_path: gone, file_name: 'gone.jpg' }];
    // X is uploaded and listed first, so one good attachment must not carry the missing one
    // through. Both functions get the same list; update_receipt also needs the id of the receipt
    // it changes.
    for (const [name, data] of [
      ['create_receipt', receiptPayload(ann.id, { title: 'Refused', attachments })],
      ['update_receipt', { ...receiptPayload(ann.id, { title: 'Refused', attachments }), id }],
    ] as const) {
      const { error, status } = await ann.client.rpc(name, { data });
      expect(status).toBe(409);
      expect(error?.message).toBe(`attachment file ${gone} is gone; add the file again`);
    }
    // Both refused payloads carry this title, so one query would find a receipt that was created
    // as well as one that was renamed.
    const titles = await ann.client.from('receipts').select('title').eq('title', 'Refused');
    expect(titles.data).toEqual([]);
    // Version 1 shows that the refused update did not raise the version either.
    expect(await stored(id)).toEqual({ version: 1, attachments: [x.file_path] });
  });
});

describe('update_receipt with the version the edit started from', () => {
  it('starts at version 1 and raises it with every update', async () => {
    const x = await upload();
    const id = await createReceipt(ann.client, receiptPayload(ann.id, { attachments: [x] }));
    expect((await stored(id)).version).toBe(1);
    // Each round sends the version the receipt has at that moment: 1 makes it 2, then 2 makes it
    // 3. Sending 1 twice would be refused as stale.
    for (const version of [1, 2]) {
      const { error } = await ann.client.rpc('update_receipt', {
        data: { ...receiptPayload(ann.id, { attachments: [x] }), id, version },
      });
      expect(error).toBeNull();
    }
    expect((await stored(id)).version).toBe(3);
  });

  it('refuses the second device’s stale save, so the attachment the first dropped stays dropped', async () => {
    const [x, y] = [await upload(), await upload()];
    const id = await createReceipt(ann.client, receiptPayload(ann.id, { attachments: [x, y] }));
    // Both devices start from this number, here 1. The first save raises the stored version to 2,
    // which makes the second save's 1 stale.
    const openedAt = (await stored(id)).version;
    // Device 1 drops X, and removes its object once the update has succeeded.
    const first = await ann.client.rpc('update_receipt', {
      data: { ...receiptPayload(ann.id, { attachments: [y] }), id, version: openedAt },
    });
    expect(first.error).toBeNull();
    // This has to come after the update: as long as the receipt names X, storage keeps the object.
    const removed = await ann.client.storage
      .from(BUCKET)
      .remove([x.file_path.slice(BUCKET.length + 1)]);
    expect(removed.data).toHaveLength(1);
    // Device 2, opened before, saves with X still named.
    const second = await ann.client.rpc('update_receipt', {
      data: {
        ...receiptPayload(ann.id, { title: 'Second', attachments: [x, y] }),
        id,
        version: openedAt,
      },
    });
    // A missing object is answered with 409 as well, and X's object is gone by now. The message is
    // therefore what proves that the stale version was the reason for the refusal.
    expect(second.status).toBe(409);
    expect(second.error?.message).toBe(STALE_MESSAGE);
    // One step above the opened version means that the first save counted and the second did not.
    expect(await stored(id)).toEqual({ version: openedAt + 1, attachments: [y.file_path] });
  });

  // The text '1' would equal the stored version if it were converted, so its refusal shows that
  // the type is checked and not just the value.
  it.each([
    ['a text', '1'],
    ['a fraction', 1.5],
    ['an object', { version: 1 }],
  ])('refuses a version that is %s', async (_what, version) => {
    const x = await upload();
    const id = await createReceipt(ann.client, receiptPayload(ann.id, { attachments: [x] }));
    const { error } = await ann.client.rpc('update_receipt', {
      data: { ...receiptPayload(ann.id, { attachments: [x] }), id, version },
    });
    expect(error?.message).toBe('version must be a whole number or null');
    expect((await stored(id)).version).toBe(1);
  });

  // Without a version there is no stale check, yet the update still raises the number from 1 to 2,
  // so another device that does send its version can notice the change.
  it('still takes an update without a version, from callers that send none', async () => {
    const x = await upload();
    const id = await createReceipt(ann.client, receiptPayload(ann.id, { attachments: [x] }));
    const { error } = await ann.client.rpc('update_receipt', {
      data: { ...receiptPayload(ann.id, { title: 'No version', attachments: [x] }), id },
    });
    expect(error).toBeNull();
    expect((await stored(id)).version).toBe(2);
  });
});

describe('removing attachment objects', () => {
  it('removes no object that a receipt names, and removes it once none does', async () => {
    const [x, y] = [await upload(), await upload()];
    const id = await createReceipt(ann.client, receiptPayload(ann.id, { attachments: [x, y] }));
    const named = await ann.client.storage
      .from(BUCKET)
      .remove([x.file_path.slice(BUCKET.length + 1)]);
    // The answer lists the objects that were removed, so an empty list means X was kept. The table
    // is checked as well, to confirm that the object is still there.
    expect(named.data).toEqual([]);
    expect(await objectExists(x.file_path)).toBe(true);
    // The receipt is new, so its version is 1. Dropping X here is the one change between the two
    // removals.
    const { error } = await ann.client.rpc('update_receipt', {
      data: { ...receiptPayload(ann.id, { attachments: [y] }), id, version: 1 },
    });
    expect(error).toBeNull();
    const unnamed = await ann.client.storage
      .from(BUCKET)
      .remove([x.file_path.slice(BUCKET.length + 1)]);
    expect(unnamed.data).toHaveLength(1);
    expect(await objectExists(x.file_path)).toBe(false);
  });
});
