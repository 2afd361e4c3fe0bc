// What uploads leave behind when no receipt names them is swept: objects a day
// old that no attachment row names, staging files an hour old, and object
// files without a row; everything a receipt names, and anything recent, stays.
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';
import { ObjectFiles } from '../src/storage/object_files.ts';
import { ObjectStorage } from '../src/storage/object_storage.ts';
import { OrphanSweeper } from '../src/storage/orphan_sweeper.ts';
import { createReceipt, receiptPayload } from './app_calls.ts';
import { createProfile, request, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

/**
 * Ages uploads, staging files and stray files by hand and checks what the sweep removes and what
 * it keeps. Rows are aged through SQL and files through their modification time, so nothing has to
 * wait. Most tests run a sweeper of their own over the stack's database and folder, while one
 * restarts the stack to see it sweep by itself. The tests share one stack and one user and leave
 * objects behind, so they look for their own paths; the one that compares exact totals runs first.
 */
const BUCKET = 'user-attachments';
const HOUR = 3600 * 1000;

let running: TestStack;
/**
 * The restart test replaces the stack and the user, so helpers read these variables when called
 * and must not keep old values.
 */
let stack: LocalStack;
let ann: SignedInUser;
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

async function upload(user: SignedInUser): Promise<{ path: string; id: string }> {
  counter += 1;
  // The counter keeps paths apart when two uploads fall in the same millisecond. The path starts
  // with the user's id.
  const path = `${user.id}/${Date.now()}${counter}.jpg.aes`;
  const { data, error } = await user.client.storage
    .from(BUCKET)
    .upload(path, new TextEncoder().encode(path), { contentType: 'application/octet-stream' });
  // The storage client returns its errors instead of throwing them, so they are raised here.
  if (error) throw error;
  return { path, id: data.id };
}

/**
 * Changes the age of the row alone; the object's file on disk keeps its own time.
 */
async function backdate(path: string, hours: number): Promise<void> {
  await stack.db.asService((tx) =>
    tx.query(
      `update storage.objects set created_at = now() - make_interval(hours => $3)
        where bucket_id = $1 and name = $2`,
      [BUCKET, path, hours],
    ),
  );
}

async function objectExists(path: string): Promise<boolean> {
  const rows = await stack.db.asService((tx) =>
    tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, path]),
  );
  return rows.rows.length > 0;
}

/**
 * Object files lie in a folder named after the bucket, under the object's id and not its path;
 * .staging stands beside the buckets.
 */
function storageDir(...parts: string[]): string {
  return join(stack.config.filesDir, 'storage', ...parts);
}

/** A file whose last change lies `hours` back. */
function oldFile(path: string, hours: number): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'left behind');
  const when = new Date(Date.now() - hours * HOUR);
  // Comes after the write, because writing sets the modification time to now.
  utimesSync(path, when, when);
}

/**
 * Built over the same database, folder and secret as the running stack, so a test can start a
 * sweep when it likes and wait for its counts.
 */
function sweeper(): OrphanSweeper {
  const files = new ObjectFiles(stack.config.filesDir);
  return new OrphanSweeper(
    stack.db,
    new ObjectStorage(stack.db, files, stack.config.jwtSecret),
    files,
  );
}

describe('the orphan sweep', () => {
  it('removes old unnamed objects, old staging files and stray files, and keeps the rest', async () => {
    const named = await upload(ann);
    await createReceipt(
      ann.client,
      receiptPayload(ann.id, {
        attachments: [{ file_path: `${BUCKET}/${named.path}`, file_name: 'a.jpg' }],
      }),
    );
    const abandoned = await upload(ann);
    const recent = await upload(ann);
    // At 48 hours the named object is the oldest, so only its attachment row can save it. The 25
    // and 23 hours of the others lie on either side of the one-day limit.
    await backdate(named.path, 48);
    await backdate(abandoned.path, 25);
    await backdate(recent.path, 23);
    // Two hours and half an hour lie on either side of the one-hour limit for staging files.
    oldFile(storageDir('.staging', 'crashed-upload'), 2);
    oldFile(storageDir('.staging', 'upload-under-way'), 0.5);
    // No row in storage.objects has this id, which makes the file a stray.
    const strayId = '00000000-0000-4000-8000-000000000001';
    oldFile(storageDir(BUCKET, strayId), 25);

    const result = await sweeper().sweep();

    // The exact counts also prove that the named and the recent objects were not taken.
    expect(result).toEqual({ objects: 1, stagingFiles: 1, strayFiles: 1 });
    expect(await objectExists(abandoned.path)).toBe(false);
    // Row and file must go together: a file left alone would become a stray, and a row left alone
    // would point to nothing.
    expect(existsSync(storageDir(BUCKET, abandoned.id))).toBe(false);
    for (const kept of [named, recent]) {
      expect(await objectExists(kept.path)).toBe(true);
      expect(existsSync(storageDir(BUCKET, kept.id))).toBe(true);
    }
    expect(readdirSync(storageDir('.staging'))).toEqual(['upload-under-way']);
    expect(existsSync(storageDir(BUCKET, strayId))).toBe(false);
  });

  it('runs when the stack starts', async () => {
    const abandoned = await upload(ann);
    await backdate(abandoned.path, 30);
    await stack.stop();
    // Uses the same data folder, so the aged object is still there for the new stack to find.
    stack = await startLocalStack({ dataDir: running.dataDir, port: 0 });
    // afterAll disposes through running, so it has to refer to the stack that is now alive.
    running.stack = stack;
    // The old client belongs to the stopped stack, and port 0 may have given the new one another
    // port.
    ann = await signIn(stack, 'ann@example.com', 'Ann Example');
    // Starting may return before the sweep has finished, so this asks up to 50 times, 100 ms
    // apart, about five seconds in all.
    for (let tries = 0; tries < 50 && (await objectExists(abandoned.path)); tries++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await objectExists(abandoned.path)).toBe(false);
  });

  it('lists its candidates through a function only the service role may call', async () => {
    const abandoned = await upload(ann);
    await backdate(abandoned.path, 30);
    const asService = await request(stack, '/rest/v1/rpc/orphaned_attachment_objects', {
      method: 'POST',
      bearer: stack.keys.serviceRoleKey,
      headers: { 'Content-Type': 'application/json', apikey: stack.keys.serviceRoleKey },
      body: '{}',
    });
    expect(asService.status).toBe(200);
    expect(JSON.stringify(await asService.json())).toContain(abandoned.path);
    // The same call with an ordinary user's token must fail, since the list covers objects whoever
    // owns them.
    const asUser = await request(stack, '/rest/v1/rpc/orphaned_attachment_objects', {
      method: 'POST',
      bearer: ann.accessToken,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(asUser.status).toBe(403);
  });

  it('keeps every object that a receipt saved during the sweep names', async () => {
    // As many saves at once as one client address may have in flight, and no more.
    const objects = await Promise.all(Array.from({ length: 200 }, () => upload(ann)));
    // All objects are old and unnamed, so the sweep may take any of them until its save goes
    // through.
    for (const object of objects) await backdate(object.path, 30);
    // The sweep and the saves start together so that they overlap. The sweep's result is skipped,
    // and Promise.all keeps the order, so save i belongs to object i.
    const [, ...saves] = await Promise.all([
      sweeper().sweep(),
      ...objects.map((object) =>
        ann.client.rpc('create_receipt', {
          data: receiptPayload(ann.id, {
            attachments: [{ file_path: `${BUCKET}/${object.path}`, file_name: 'a.jpg' }],
          }),
        }),
      ),
    ]);
    const lost: string[] = [];
    for (const [i, save] of saves.entries()) {
      const object = objects[i];
      if (object === undefined) throw new Error('one save per object');
      // Either side may win the race. A save that succeeded must still have its object; a save
      // that lost must say so. Lost paths are collected so that a failure shows all of them.
      if (save.error === null) {
        if (!(await objectExists(object.path))) lost.push(object.path);
      } else {
        // Refused because the sweep had taken the object first: said so, and nothing stored.
        expect(save.error.message).toMatch(/^attachment file .* is gone; add the file again$/);
      }
    }
    expect(lost).toEqual([]);
  });

  it('makes create_receipt and update_receipt refuse a path it has claimed', async () => {
    const kept = await upload(ann);
    const claimedObject = await upload(ann);
    await backdate(claimedObject.path, 30);
    // update_receipt needs an existing receipt, and this one names a recent object that the claim
    // leaves alone.
    const receiptId = await createReceipt(
      ann.client,
      receiptPayload(ann.id, {
        attachments: [{ file_path: `${BUCKET}/${kept.path}`, file_name: 'kept.jpg' }],
      }),
    );
    // Claims without running the sweeper, which holds the state between the claim and the removal
    // of the object still for the checks below.
    const claimed = await stack.db.asService((tx) =>
      tx.query<{ name: string }>(
        'select name from public.claim_orphaned_attachment_objects() as o(name)',
      ),
    );
    // Objects left by earlier tests may be claimed as well, so the list is searched and not
    // compared whole.
    expect(claimed.rows.map((row) => row.name)).toContain(claimedObject.path);
    const attachments = [{ file_path: `${BUCKET}/${claimedObject.path}`, file_name: 'b.jpg' }];
    // Both ways of naming a file must refuse it; otherwise a receipt could point to an object that
    // is about to vanish.
    for (const [name, data] of [
      ['create_receipt', receiptPayload(ann.id, { attachments })],
      ['update_receipt', { ...receiptPayload(ann.id, { attachments }), id: receiptId }],
    ] as const) {
      const { error, status } = await ann.client.rpc(name, { data });
      expect(status).toBe(409);
      expect(error?.message).toBe(
        `attachment file ${BUCKET}/${claimedObject.path} is gone; add the file again`,
      );
    }
  });
});
