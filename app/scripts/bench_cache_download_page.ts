// The browser half of `npm run bench:cache-download`: photos drawn in the
// page, and the timings of the download cache filling itself with them one at
// a time beside the floor (the same signed download and decryption, kept nowhere).
import { FileEncryptionDecryptionService } from '../src/logic/services/file_encryption_decryption_service';
import { initSupabase, supabase } from '../src/logic/services/supabase';
import { SupabaseCacheManager } from '../src/logic/attachment_cache/supabase_cache_manager';

const BUCKET = 'user-attachments';

export async function signIn(session: { access_token: string; refresh_token: string }) {
  await initSupabase();
  const { error } = await supabase().auth.setSession(session);
  if (error) throw error;
}

/** `count` noisy photos of 1600×1200 as WebP (about the size the app's compressor stores). */
export async function drawPhotos(count: number): Promise<number[][]> {
  const photos: number[][] = [];
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext('2d')!;
  for (let index = 0; index < count; index++) {
    for (let stripe = 0; stripe < 300; stripe++) {
      context.fillStyle = `hsl(${(stripe * 37 + index * 11) % 360} 40% ${30 + (stripe % 50)}%)`;
      context.fillRect((stripe * 53) % 1600, (stripe * 29) % 1200, 90, 70);
    }
    // Grain over a third of the picture, as a photo's texture, for a photo's file size.
    const grain = context.getImageData(0, 0, 1600, 400);
    for (let octet = 0; octet < grain.data.length; octet += 4) {
      const shade = Math.random() * 60 - 30;
      grain.data[octet] = grain.data[octet]! + shade;
      grain.data[octet + 1] = grain.data[octet + 1]! + shade;
      grain.data[octet + 2] = grain.data[octet + 2]! + shade;
    }
    context.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    photos.push(Array.from(new Uint8Array(await blob.arrayBuffer())));
  }
  return photos;
}

/** Each key fetched into an empty cache, one after another: milliseconds per file. */
export async function cacheDownloads(keys: string[]): Promise<number[]> {
  const cache = SupabaseCacheManager.instance();
  await cache.emptyCache();
  const times: number[] = [];
  for (const key of keys) {
    const start = performance.now();
    await cache.getSingleFile(key);
    times.push(performance.now() - start);
  }
  return times;
}

/** Each key's signed address asked for, downloaded and decrypted, one after another. */
export async function floorDownloads(keys: string[], userId: string): Promise<number[]> {
  const service = new FileEncryptionDecryptionService(userId);
  const times: number[] = [];
  for (const key of keys) {
    const start = performance.now();
    const { data, error } = await supabase()
      .storage.from(BUCKET)
      .createSignedUrl(key.slice(BUCKET.length + 1), 300);
    if (error) throw error;
    const response = await fetch(data.signedUrl);
    await service.decryptBytes(new Uint8Array(await response.arrayBuffer()));
    times.push(performance.now() - start);
  }
  return times;
}
