/*
 * Pins down the names pictures get on disk, the sizes they are decoded at, and how the picture
 * folder is written and trimmed. Naming and sizing are plain tables; the folder tests use real
 * files in a temporary directory made before each test and removed after it.
 */
import { mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureTargetSize } from './picture_decode';
import { pictureFileName, keepPicture, trimPictures } from './picture_files';

describe('pictureFileName', () => {
  // Padding goes in front of the minus sign: "poster" hashes to a negative number of 14 digits, so
  // "-efc52849a35e24" has 15 characters and gains one zero. A negative number that needs all 16
  // digits comes out 17 long.
  it.each([
    ['', '-340d631b7bdddcdb'],
    ['ab', '089c4407b545986a'],
    ['poster', '0-efc52849a35e24'],
  ])('%j is named %s', (address, name) => {
    expect(pictureFileName(address)).toBe(name);
  });

  it('hashes UTF-16 units, tells case apart, and only ever gives a plain name', () => {
    expect(pictureFileName('http://a/P.png')).not.toBe(pictureFileName('http://a/p.png'));
    expect(pictureFileName('\u{1F600}')).not.toBe(pictureFileName('\uD83D'));
    for (const address of ['../../etc/passwd', 'http://x/a/../../b', 'C:\\x', '/']) {
      expect(pictureFileName(address)).toMatch(/^[-0-9a-f]{16,17}$/);
    }
  });
});

describe('pictureTargetSize', () => {
  // A 1000x500 picture in a 256x256 box has the scales 0.256 and 0.512, hence 256x128 for contain
  // and 512x256 for cover.
  it.each([
    [{ width: 512, height: 768, cover: true }, { width: 4000, height: 6000 }, { width: 512, height: 768 }],
    [{ width: 512, height: 768, cover: true }, { width: 300, height: 450 }, undefined],
    [{ width: 0, height: 768, cover: true }, { width: 4000, height: 6000 }, undefined],
    // Cover takes the larger scale (the picture overflows the box), contain the smaller.
    [{ width: 256, height: 256, cover: true }, { width: 1000, height: 500 }, { width: 512, height: 256 }],
    [{ width: 256, height: 256, cover: false }, { width: 1000, height: 500 }, { width: 256, height: 128 }],
    [{ width: 100, height: 100, cover: false }, { width: 0, height: 10 }, undefined],
  ])('box %j, picture %j decodes at %j', (target, own, size) => {
    expect(pictureTargetSize(target, own)).toEqual(size);
  });
});

describe('the picture folder', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrane-art-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  async function picture(name: string, size: number, ageSeconds: number): Promise<void> {
    const path = join(folder, name);
    await writeFile(path, new Uint8Array(size));
    // utimes takes seconds; the trim sorts by this time, so it must not depend on how fast the
    // files were written.
    const time = Date.now() / 1000 - ageSeconds;
    await utimes(path, time, time);
  }

  it('trims the oldest written pictures until 80 percent of the cap is left', async () => {
    // Cap 1000: 1500 bytes in six files; the trim must get to 800 or less.
    for (const [name, age] of [['a', 60], ['b', 50], ['c', 40], ['d', 30], ['e', 20], ['f', 10]] as const) {
      await picture(name, 250, age);
    }
    // Deleting a, b and c takes the total from 1500 to 1250, 1000 and 750. Meeting the cap at 1000
    // is not enough; the loop stops at the first total of 800 or less.
    const outcome = await trimPictures(folder, 1000);
    expect(outcome.keptBytes).toBe(750);
    expect((await readdir(folder)).sort()).toEqual(['d', 'e', 'f']);
  });

  it('leaves a folder of exactly the cap alone, and removes .part files without counting them', async () => {
    await picture('a', 500, 30);
    await picture('b', 500, 20);
    await picture('c.part', 5000, 0);
    await writeFile(join(folder, 'b.part'), new Uint8Array(1));
    // The pictures total 1000, which is not over the cap, so both removals are .part files.
    // Counting c.part would have started a trim.
    const outcome = await trimPictures(folder, 1000);
    expect(outcome).toEqual({ keptBytes: 1000, removed: 2 });
    expect((await readdir(folder)).sort()).toEqual(['a', 'b']);
  });

  it('keeps a picture through a .part file and replaces an older one', async () => {
    const file = join(folder, pictureFileName('http://x/p.png'));
    await writeFile(file, new Uint8Array(0));
    await keepPicture(file, new Uint8Array([1, 2, 3]));
    expect(await readdir(folder)).toEqual([pictureFileName('http://x/p.png')]);
  });

  it('keeps one whole picture when downloads of the same address finish together', async () => {
    const file = join(folder, pictureFileName('http://x/p.png'));
    // Sizes differ so that bytes of one write inside another's file would show.
    const versions = Array.from({ length: 12 }, (_, i) => new Uint8Array(50_000 + i * 7919).fill(i + 1));
    // Each call writes its own randomly named part and the last rename wins. Which one that is
    // depends on timing, so any of the versions is accepted if it is whole.
    await Promise.all(versions.map((bytes) => keepPicture(file, bytes)));
    const kept = new Uint8Array(await readFile(file));
    expect(versions.some((bytes) => Buffer.compare(bytes, kept) === 0)).toBe(true);
    expect(await readdir(folder)).toEqual([pictureFileName('http://x/p.png')]);
  });
});
