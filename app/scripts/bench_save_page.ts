// The browser half of `npm run bench:save`, served by the local stack itself:
// the add page's save as the app runs it (compression when a file is added,
// then encryption, upload and "create_receipt"), each stage timed around the
// real calls, and each stage's floor over the same bytes: the browser's own
// decode, resize and WebP encode; the format's key derivation with WebCrypto
// AES-CBC and HMAC-SHA256; a plain fetch of the same octets (as a Blob) or the
// same JSON to the same stack.
import { settings } from '../src/config/settings';
import { AddReceiptPageModel } from '../src/logic/page_models/add_receipt/add_receipt_page_model';
import { ReceiptPageStatus } from '../src/logic/page_models/receipt_form/receipt_form_state';
import {
  deriveAesCryptKey,
  encodeAesCryptPassword,
} from '../src/logic/services/aes_crypt/aes_crypt_format';
import { nobleSha256Into } from '../src/logic/services/aes_crypt/noble_primitives';
import { compressionOptions } from '../src/logic/services/compression_service';
import { FileEncryptionDecryptionService } from '../src/logic/services/file_encryption_decryption_service';
import { PreferencesService } from '../src/logic/services/preferences_service';
import { ATTACHMENTS_BUCKET } from '../src/logic/services/receipt_backend';
import { initSupabase, supabase } from '../src/logic/services/supabase';
import { fileSystem } from '../src/platform/file_system';
import { extensionOf, localFile } from '../src/platform/file_system/local_file';
import { fetchLocalIdpTokens } from '../src/platform/google_sign_in/local_sign_in';
import { targetSize } from '../src/platform/image_compressor/types';
import { createImagePicker } from '../src/platform/pickers';

import { timed } from './bench_timing';

const PHOTO = { width: 4000, height: 3000, name: 'IMG_20261221_101500.jpg' };
const PDF = { size: 1024 * 1024, name: 'invoice.pdf' };

/** The two attachments of every run. */
export type FileKind = 'photo' | 'pdf';

/** One stage of one run and its floor, in milliseconds; a floor of 0 is work the floor skips. */
export interface StageTiming {
  ms: number;
  floorMs: number;
}

export interface SaveRun {
  /** By stage name, e.g. "encryption (photo)". */
  stages: Record<string, StageTiming>;
  /** Both compressions and the save, against the sum of the floors. */
  whole: StageTiming;
  /** Parts of the floors, and the PDF's plain upload with a byte-array body, in milliseconds. */
  parts: Record<string, number>;
  /** The WebP the app stored and the floor's, to show both did the same work. */
  webpOctets: { app: number; floor: number };
}

export interface BenchSetup {
  jpegOctets: number;
  pdfOctets: number;
  webpSize: { width: number; height: number };
}

/** A backend request of the save, as the fetch wrapper saw it. */
interface SeenRequest {
  kind: 'upload' | 'create_receipt';
  url: string;
  ms: number;
  body: BodyInit | null | undefined;
}

let seenRequests: SeenRequest[] | null = null;
let seenEncryptions: SeenEncryption[] | null = null;

function requestKind(url: string, method: string): SeenRequest['kind'] | undefined {
  if (method !== 'POST') return undefined;
  const path = new URL(url).pathname;
  if (path.startsWith('/storage/v1/object/')) return 'upload';
  if (path === '/rest/v1/rpc/create_receipt') return 'create_receipt';
  return undefined;
}

// The page's fetch, wrapped: storage uploads and the "create_receipt" call are
// timed from the request to its response while a run records them.
const pageFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = input instanceof Request ? input.url : String(input);
  const kind = requestKind(url, init?.method ?? (input instanceof Request ? input.method : 'GET'));
  const record = seenRequests;
  if (kind === undefined || record === null) return pageFetch(input, init);
  const { ms, value } = await timed(() => pageFetch(input, init));
  record.push({ kind, url, ms, body: init?.body });
  return value;
};

// The service's encryption, wrapped the same way, whichever way the save
// calls it: from file to file (read, AES Crypt, write), or in memory.
const { encryptFile, encryptBytes } = FileEncryptionDecryptionService.prototype;
FileEncryptionDecryptionService.prototype.encryptFile = async function (
  this: FileEncryptionDecryptionService,
  sourcePath: string,
  destinationPath: string,
): Promise<boolean> {
  const { ms, value } = await timed(() => encryptFile.call(this, sourcePath, destinationPath));
  seenEncryptions?.push({ kind: kindOf(sourcePath), ms, from: 'file' });
  return value;
};
FileEncryptionDecryptionService.prototype.encryptBytes = async function (
  this: FileEncryptionDecryptionService,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const { ms, value } = await timed(() => encryptBytes.call(this, plain));
  seenEncryptions?.push({ kind: kindOfContent(plain), ms, from: 'memory' });
  return value;
};

/** One encryption of the save; one from a file also shows up as the in-memory one it makes. */
interface SeenEncryption {
  kind: FileKind;
  ms: number;
  from: 'file' | 'memory';
}

let userId = '';
let jpeg: Uint8Array = new Uint8Array();
let pdf: Uint8Array = new Uint8Array();

/**
 * A photo-like 4000 × 3000 picture: a lit table top with grain and a receipt
 * of printed lines on it, encoded as JPEG at quality 0.9.
 */
async function photoJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(PHOTO.width, PHOTO.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  const pixels = context.createImageData(PHOTO.width, PHOTO.height);
  const data = pixels.data;
  for (let y = 0; y < PHOTO.height; y++) {
    for (let x = 0; x < PHOTO.width; x++) {
      // Grain in 2 × 2 specks, so that some of it survives the downscale.
      const speck = Math.imul(((x >> 1) * 374761393) ^ ((y >> 1) * 668265263), 1274126177) >>> 26;
      const light = 80 + (60 * x) / PHOTO.width + 18 * Math.sin(x / 23 + 3 * Math.sin(y / 211));
      const at = (y * PHOTO.width + x) * 4;
      data[at] = light + speck + 40;
      data[at + 1] = light + speck + 10;
      data[at + 2] = light + speck - 20;
      data[at + 3] = 255;
    }
  }
  context.putImageData(pixels, 0, 0);
  context.translate(2000, 1500);
  context.rotate(-0.06);
  context.fillStyle = '#f4f1ea';
  context.fillRect(-900, -1350, 1800, 2700);
  context.fillStyle = '#2b2b2b';
  context.font = '56px monospace';
  for (let line = 0; line < 36; line++) {
    const price = ((line * 7.31) % 90).toFixed(2);
    context.fillText(
      `ITEM ${String(line + 1).padStart(2, '0')} ..........  ${price}`,
      -800,
      -1250 + line * 70,
    );
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** 1 MiB that starts as a PDF does; the rest incompressible, as embedded scans are. */
function pdfOctets(): Uint8Array {
  const content = new Uint8Array(PDF.size);
  for (let at = 0; at < PDF.size; at += 65_536) {
    crypto.getRandomValues(content.subarray(at, at + 65_536));
  }
  content.set(new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n'));
  return content;
}

/** Signs a new user in through the local sign-in provider and makes the picture and the PDF. */
async function setUp(): Promise<BenchSetup> {
  await initSupabase();
  const email = `bench-save-${Date.now()}@example.com`;
  const tokens = await fetchLocalIdpTokens({ email, fullName: 'Bench User' });
  if (tokens.idToken === undefined) throw new Error('No ID token from the local provider');
  const { data, error } = await supabase().auth.signInWithIdToken({
    provider: 'google',
    token: tokens.idToken,
    access_token: tokens.accessToken,
  });
  if (error || !data.session) throw error ?? new Error('No session');
  userId = data.session.user.id;
  const created = await supabase().rpc('create_user_data', { device_info: {} });
  if (created.error) throw new Error(created.error.message);
  jpeg = await photoJpeg();
  pdf = pdfOctets();
  return {
    jpegOctets: jpeg.length,
    pdfOctets: pdf.length,
    webpSize: targetSize(PHOTO, compressionOptions),
  };
}

/** A file as the picker leaves it: copied into the app's own files under its picked name. */
async function picked(round: number, name: string, content: Uint8Array): Promise<string> {
  const path = fileSystem.join(fileSystem.cacheDirectory(), `picked/bench-${round}/${name}`);
  await fileSystem.writeFile(path, content);
  return path;
}

function kindOf(path: string): FileKind {
  return extensionOf(path).toLowerCase() === '.pdf' ? 'pdf' : 'photo';
}

const PDF_SIGNATURE = new TextEncoder().encode('%PDF');

/** The kind of an attachment's plain octets: the PDF by its signature, otherwise the photo. */
function kindOfContent(plain: Uint8Array): FileKind {
  return PDF_SIGNATURE.every((octet, i) => plain[i] === octet) ? 'pdf' : 'photo';
}

interface PipelineRun {
  compressionMs: Record<FileKind, number>;
  saveMs: number;
  encryptionMs: Record<FileKind, number>;
  /** Each upload's time and the octets it sent. */
  uploads: Record<FileKind, { ms: number; octets: Uint8Array }>;
  createReceipt: { ms: number; json: string };
  /** What was encrypted: the compressed photo and the PDF as picked. */
  plain: Record<FileKind, Uint8Array>;
}

/** The file octets of an upload's body: the bytes, a Blob, or the file part of a form. */
async function octetsOf(body: BodyInit | null | undefined): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  let file: unknown = body;
  if (body instanceof FormData) {
    file = undefined;
    body.forEach((value) => {
      if (file === undefined && value instanceof Blob) file = value;
    });
  }
  if (!(file instanceof Blob)) throw new Error('An upload without file octets');
  return new Uint8Array(await file.arrayBuffer());
}

/** Adds the photo and the PDF to a new add page's model and saves the receipt, recording each stage. */
async function pipeline(round: number): Promise<PipelineRun> {
  const photoPath = await picked(round, PHOTO.name, jpeg);
  const pdfPath = await picked(round, PDF.name, pdf);
  const model = new AddReceiptPageModel({
    userId,
    preferences: await PreferencesService.instance(),
    imagePicker: createImagePicker(),
  });
  try {
    const photo = await timed(() => model.addAttachment(localFile(photoPath)));
    const document = await timed(() => model.addAttachment(localFile(pdfPath)));
    model.setTitle(`Bench receipt ${round}`);
    model.setPurchaseAmount('12.50');
    const requests: SeenRequest[] = [];
    const encryptions: SeenEncryption[] = [];
    seenRequests = requests;
    seenEncryptions = encryptions;
    let saveMs: number;
    try {
      saveMs = (await timed(() => model.save())).ms;
    } finally {
      seenRequests = null;
      seenEncryptions = null;
    }
    if (model.state.status !== ReceiptPageStatus.done) {
      throw new Error(`The save ended ${model.state.status}: ${model.state.errorMessage ?? ''}`);
    }
    const uploads = requests.filter((request) => request.kind === 'upload');
    const createReceipt = requests.find((request) => request.kind === 'create_receipt');
    // A file-to-file encryption's time includes its in-memory one.
    const fromFiles = encryptions.filter((seen) => seen.from === 'file');
    const outermost = fromFiles.length > 0 ? fromFiles : encryptions;
    if (uploads.length !== 2 || outermost.length !== 2 || createReceipt === undefined) {
      throw new Error('The save did not encrypt and upload two files and create one receipt');
    }
    const encryption = (kind: FileKind) => outermost.find((seen) => seen.kind === kind)?.ms ?? NaN;
    // Object paths end in the picked extension and ".aes".
    const upload = (kind: FileKind) =>
      uploads.find((seen) => kindOf(new URL(seen.url).pathname.replace(/\.aes$/, '')) === kind);
    const photoUpload = upload('photo');
    const pdfUpload = upload('pdf');
    if (photoUpload === undefined || pdfUpload === undefined) {
      throw new Error('The save did not upload an encrypted photo and an encrypted PDF');
    }
    return {
      compressionMs: { photo: photo.ms, pdf: document.ms },
      saveMs,
      encryptionMs: { photo: encryption('photo'), pdf: encryption('pdf') },
      uploads: {
        photo: { ms: photoUpload.ms, octets: await octetsOf(photoUpload.body) },
        pdf: { ms: pdfUpload.ms, octets: await octetsOf(pdfUpload.body) },
      },
      createReceipt: { ms: createReceipt.ms, json: String(createReceipt.body) },
      plain: { photo: await fileSystem.readFile(photoPath), pdf },
    };
  } finally {
    model.dispose();
  }
}

/** The browser's own decode, resize and WebP encode of the photo's octets. */
async function compressionFloor(content: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([content as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const size = targetSize(bitmap, compressionOptions);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({
    type: 'image/webp',
    quality: compressionOptions.quality / 100,
  });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The format's key derivation (8192 × SHA-256, the fastest SHA-256 the page
 * has), then WebCrypto AES-256-CBC over the octets and HMAC-SHA256 over the
 * cipher text, keys imported; the milliseconds of each part.
 */
async function encryptionFloor(content: Uint8Array, password: Uint8Array) {
  const keys = crypto.getRandomValues(new Uint8Array(80));
  const derivation = await timed(async () =>
    deriveAesCryptKey(nobleSha256Into, keys.subarray(64, 80), password),
  );
  const cipher = await timed(async () => {
    const [aesKey, hmacKey] = await Promise.all([
      crypto.subtle.importKey('raw', keys.subarray(0, 32), 'AES-CBC', false, ['encrypt']),
      crypto.subtle.importKey(
        'raw',
        derivation.value as Uint8Array<ArrayBuffer>,
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      ),
    ]);
    const cipherText = await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: keys.subarray(32, 48) },
      aesKey,
      content as Uint8Array<ArrayBuffer>,
    );
    await crypto.subtle.sign('HMAC', hmacKey, cipherText);
  });
  return { derivationMs: derivation.ms, cipherMs: cipher.ms };
}

/** A plain POST to the stack, timed to its response like the wrapped requests. */
async function postFloor(url: string, headers: Record<string, string>, body: () => BodyInit) {
  const { ms, value } = await timed(() =>
    pageFetch(url, { method: 'POST', headers, body: body() }),
  );
  const text = await value.text();
  if (!value.ok) throw new Error(`${url} answered ${value.status}: ${text}`);
  return ms;
}

async function authHeaders(): Promise<Record<string, string>> {
  const { data } = await supabase().auth.getSession();
  if (data.session === null) throw new Error('Not signed in');
  return { Authorization: `Bearer ${data.session.access_token}`, apikey: settings.supabaseAnonKey };
}

/** Sends the octets to a new object with a plain fetch, as a Blob or as the byte array itself. */
function uploadFloor(
  headers: Record<string, string>,
  objectPath: string,
  octets: Uint8Array,
  asBlob: boolean,
) {
  return postFloor(
    `${settings.supabaseUrl}/storage/v1/object/${ATTACHMENTS_BUCKET}/${objectPath}`,
    {
      ...headers,
      'Content-Type': 'application/octet-stream',
      'cache-control': 'max-age=2592000',
      'x-upsert': 'false',
    },
    () =>
      asBlob ? new Blob([octets as Uint8Array<ArrayBuffer>]) : (octets as Uint8Array<ArrayBuffer>),
  );
}

/**
 * The floors in the order the save runs its stages: the photo's compression;
 * then per file, the PDF first, its encryption and its upload (the save's
 * own encrypted octets); then "create_receipt" with the same body naming the
 * floor's objects.
 */
async function floors(round: number, run: PipelineRun) {
  const password = encodeAesCryptPassword(
    new FileEncryptionDecryptionService(userId)._getHashPassword(userId),
  );
  const headers = await authHeaders();
  const compression = await timed(() => compressionFloor(jpeg));
  const encryption = {} as Record<FileKind, { derivationMs: number; cipherMs: number }>;
  const upload = {} as Record<FileKind, number>;
  const keys: string[] = [];
  for (const kind of ['pdf', 'photo'] as const) {
    encryption[kind] = await encryptionFloor(run.plain[kind], password);
    const objectPath = `${userId}/floor-${round}-${kind}.aes`;
    upload[kind] = await uploadFloor(headers, objectPath, run.uploads[kind].octets, true);
    keys.push(`${ATTACHMENTS_BUCKET}/${objectPath}`);
  }
  const request = JSON.parse(run.createReceipt.json) as {
    data: { attachments: { file_path: string; file_name: string }[] };
  };
  request.data.attachments = request.data.attachments.map((attachment, index) => ({
    ...attachment,
    file_path: keys[index] as string,
  }));
  const createReceiptMs = await postFloor(
    `${settings.supabaseUrl}/rest/v1/rpc/create_receipt`,
    { ...headers, 'Content-Type': 'application/json' },
    () => JSON.stringify(request),
  );
  // The same PDF upload with the byte array itself as the body, for comparison.
  const bytesUploadMs = await uploadFloor(
    headers,
    `${userId}/floor-${round}-pdf-bytes.aes`,
    run.uploads.pdf.octets,
    false,
  );
  return { compression, encryption, upload, createReceiptMs, bytesUploadMs };
}

/** One save through the app, then the floors of its stages over the same octets. */
async function runOnce(round: number): Promise<SaveRun> {
  const run = await pipeline(round);
  const floor = await floors(round, run);
  const encryptionFloorMs = (kind: FileKind) =>
    floor.encryption[kind].derivationMs + floor.encryption[kind].cipherMs;
  const stages: Record<string, StageTiming> = {
    'compression (photo)': { ms: run.compressionMs.photo, floorMs: floor.compression.ms },
    'compression (PDF)': { ms: run.compressionMs.pdf, floorMs: 0 },
    'encryption (photo)': { ms: run.encryptionMs.photo, floorMs: encryptionFloorMs('photo') },
    'encryption (PDF)': { ms: run.encryptionMs.pdf, floorMs: encryptionFloorMs('pdf') },
    'upload (photo)': { ms: run.uploads.photo.ms, floorMs: floor.upload.photo },
    'upload (PDF)': { ms: run.uploads.pdf.ms, floorMs: floor.upload.pdf },
    create_receipt: { ms: run.createReceipt.ms, floorMs: floor.createReceiptMs },
  };
  const wholeMs = run.compressionMs.photo + run.compressionMs.pdf + run.saveMs;
  const timedStages = Object.values(stages).reduce((sum, stage) => sum + stage.ms, 0);
  stages['rest of the save'] = { ms: wholeMs - timedStages, floorMs: 0 };
  const floorMs = Object.values(stages).reduce((sum, stage) => sum + stage.floorMs, 0);
  return {
    stages,
    whole: { ms: wholeMs, floorMs },
    parts: {
      'key derivation, 8192 × SHA-256 (photo)': floor.encryption.photo.derivationMs,
      'AES-CBC + HMAC (photo)': floor.encryption.photo.cipherMs,
      'key derivation, 8192 × SHA-256 (PDF)': floor.encryption.pdf.derivationMs,
      'AES-CBC + HMAC (PDF)': floor.encryption.pdf.cipherMs,
      'PDF upload, byte array instead of Blob': floor.bytesUploadMs,
    },
    webpOctets: { app: run.plain.photo.length, floor: floor.compression.value.length },
  };
}

Object.assign(globalThis, { kelmoraSaveBench: { setUp, runOnce } });
