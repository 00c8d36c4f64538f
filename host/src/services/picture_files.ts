// The picture folder on disk: file names, kept pictures and the trim at start.
import { readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { defineJob } from '@veltrane/platform/common';

/** Pictures kept on disk before the next start trims them. */
export const pictureCapBytes = 1024 * 1024 * 1024;
/** What a trim leaves of the cap. */
export const pictureTrimShare = 0.8;
export const partSuffix = '.part';

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = 0xffffffffffffffffn;

/**
 * The file name of a picture address: FNV-1a 64 over UTF-16 code units, written as a signed
 * hexadecimal number padded to 16 characters. Names already on disk depend on this exact form, and
 * the address only ever picks a name from this alphabet, never a path.
 */
export function pictureFileName(address: string): string {
  let h = fnvOffset;
  for (let i = 0; i < address.length; i++) {
    h = ((h ^ BigInt(address.charCodeAt(i))) * fnvPrime) & mask64;
  }
  const signed = BigInt.asIntN(64, h);
  const text = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return text.padStart(16, '0');
}

/**
 * Writes a picture beside its place and moves it in, so a reader never sees half a file. Nothing is
 * forced to the medium: a picture lost in a crash is downloaded again.
 */
export async function keepPicture(file: string, bytes: Uint8Array): Promise<void> {
  // Two downloads of one address may run at once; each writes its own part so neither can move the
  // other's half-written bytes into place.
  const part = `${file}.${randomBytes(6).toString('hex')}${partSuffix}`;
  try {
    await writeFile(part, bytes);
    await rename(part, file);
  } catch (error) {
    await unlink(part).catch(() => undefined);
    throw error;
  }
}

export interface TrimOutcome {
  /** Bytes of pictures left, ".part" files not counted. */
  readonly keptBytes: number;
  readonly removed: number;
}

interface Noted {
  readonly path: string;
  readonly size: number;
  readonly time: number;
}

/**
 * Removes interrupted writes, and when the pictures exceed the cap, the oldest written ones until
 * at most the trim share of the cap is left. A file that cannot be deleted keeps counting.
 */
export async function trimPictures(folder: string, cap = pictureCapBytes): Promise<TrimOutcome> {
  const entries = await readdir(folder, { withFileTypes: true });
  const noted: Noted[] = [];
  let total = 0;
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(folder, entry.name);
    if (entry.name.endsWith(partSuffix)) {
      if (await unlink(path).then(() => true, () => false)) removed++;
      continue;
    }
    const info = await stat(path).catch(() => undefined);
    if (!info) continue;
    noted.push({ path, size: info.size, time: info.mtimeMs });
    total += info.size;
  }
  if (total <= cap) return { keptBytes: total, removed };
  noted.sort((a, b) => a.time - b.time);
  const target = cap * pictureTrimShare;
  for (const file of noted) {
    if (total <= target) break;
    if (await unlink(file.path).then(() => true, () => false)) {
      total -= file.size;
      removed++;
    }
  }
  return { keptBytes: total, removed };
}

export const trimPicturesJob = defineJob('art.trim', import.meta.url, (input: { folder: string; cap: number }) =>
  trimPictures(input.folder, input.cap),
);
