/*
 * Exercises the missing-picture verdict on hand-made samples, then the container codec reader on
 * real media files and on broken bytes. The verdict cases are pure data, while the codec cases
 * need generated fixtures and are skipped as a group when those cannot be had. One case ties the
 * two sides of the log text together: what undecodableText writes has to be understood by
 * strongestCause.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codecFixtures, codecFixturesMissing } from '../test_support/codec_fixtures';
import { mediaFixtures } from '../test_support/media_fixtures';
import { containerCodecs, readContainer } from './container_codecs';
import { decodeVerdict, undecodableText, type DecodeSample } from './decode_watch';
import { strongestCause } from './playback_problem';

/**
 * Builds a sample from the fields a case cares about. The height follows the width, so at(1600, 0,
 * 320) is a 320x240 picture with no decoded frame, and at(1600) has no size at all.
 */
const at = (positionMs: number, decodedFrames = 0, width = 0): DecodeSample => ({ positionMs, decodedFrames, width, height: width === 0 ? 0 : 240 });

describe('decodeVerdict', () => {
  // The third column is what was learned of the codecs: undefined means not asked yet, null means
  // asked but unreadable. The times sit around the 1500 ms limit: 1400 still waits, 1600 asks. The
  // resumed film moved only from 40 000 to 41 000, so 1000 ms count and not 41 000.
  it.each<[string, DecodeSample[], Parameters<typeof decodeVerdict>[1], string]>([
    ['nothing read yet', [], undefined, 'wait'],
    ['frames decode', [at(0), at(800, 20, 320)], undefined, 'fine'],
    ['time has not moved far enough', [at(0), at(1400)], undefined, 'wait'],
    ['a paused stream, however long', [at(3000), at(3000), at(3000)], undefined, 'wait'],
    ['time moved on without a frame: the codecs decide', [at(0), at(1600)], undefined, 'askCodecs'],
    ['a named video codec', [at(0), at(1600)], { video: ['hvc1'], audio: ['mp4a'] }, 'undecodable'],
    ['sound only', [at(0), at(1600)], { video: [], audio: ['mp4a'] }, 'fine'],
    ['unreadable codecs, but a picture size', [at(0), at(1600, 0, 320)], null, 'undecodable'],
    ['unreadable codecs and no size', [at(0), at(1600)], null, 'fine'],
    ['counted from the first sample, not from zero (a resumed film)', [at(40_000), at(41_000)], undefined, 'wait'],
  ])('%s', (_name, samples, declared, kind) => {
    expect(decodeVerdict(samples, declared).kind).toBe(kind);
  });

  it('words its log line as unsupported data, naming the codecs and the size', () => {
    const verdict = decodeVerdict([at(0), at(2000, 0, 320)], { video: ['hev1'], audio: [] });
    expect(verdict.kind).toBe('undecodable');
    // The cast is needed because the expect above does not narrow the union for the compiler; it
    // holds only after that check has passed.
    const text = undecodableText((verdict as { video: Parameters<typeof undecodableText>[0] }).video);
    expect(text).toContain('hev1, 320x240');
    // Guards the wording: rewording undecodableText so that the classifier no longer recognises it
    // fails here, although the text would still name the codec and size.
    expect(strongestCause([`engine: ${text}`]).cause).toBe('damaged');
  });
});

/**
 * Awaited at the top level because skipIf needs its answer while the tests are being collected,
 * before any hook could run. Null means the fixtures can be made; otherwise the value is the
 * reason shown in the suite's title.
 */
const missing = await codecFixturesMissing();

describe.skipIf(missing !== null)(`containerCodecs of ffmpeg-made files${missing ? ` (skipped: ${missing})` : ''}`, () => {
  async function codecsOf(path: string) {
    const bytes = new Uint8Array(await readFile(path));
    // Records one entry per range asked for, so a test can bound the number of requests a reader
    // would cost over a network.
    const reads: number[] = [];
    const codecs = await containerCodecs(async (from, length) => {
      reads.push(from);
      // A range that runs past the end of the file gives a shorter piece, and one that starts past
      // it gives an empty piece, neither of them an error.
      return bytes.subarray(from, from + length);
    });
    return { codecs, reads: reads.length };
  }

  it.each<[string, (dir: string) => Promise<string>, { video: string[]; audio: string[] } | null]>([
    ['HEVC in MP4 with its index first', async () => { const f = await codecFixtures(); return join(f.dir, f.hevcMp4); }, { video: ['hvc1'], audio: ['mp4a'] }],
    ['HEVC in MP4 with its index last', async () => { const f = await codecFixtures(); return join(f.dir, f.hevcMp4IndexLast); }, { video: ['hvc1'], audio: ['mp4a'] }],
    ['HEVC in Matroska', async () => { const f = await codecFixtures(); return join(f.dir, f.hevcMkv); }, { video: ['V_MPEGH/ISO/HEVC'], audio: ['A_AAC'] }],
    ['sound only in MP4', async () => { const f = await codecFixtures(); return join(f.dir, f.soundM4a); }, { video: [], audio: ['mp4a'] }],
    ['H.264 in MP4', async () => { const f = await mediaFixtures(); return join(f.dir, f.mp4); }, { video: ['avc1'], audio: ['mp4a'] }],
    ['MPEG-TS, which names no codecs this way', async () => { const f = await codecFixtures(); return join(f.dir, f.hevcTs); }, null],
  ])('%s', async (_name, path, expected) => {
    // The path functions take no account of the argument; they make their fixtures when called, so
    // a skipped suite makes none.
    const { codecs, reads } = await codecsOf(await path(''));
    expect(codecs).toEqual(expected);
    // Three reads must do for every layout in the table, including an MP4 whose index lies at the
    // end of the file.
    expect(reads).toBeLessThanOrEqual(3);
  });
});

describe('readContainer on damaged pieces', () => {
  it.each<[string, number[]]>([
    ['a box that claims less than its header', [0, 0, 0, 4, 0x66, 0x74, 0x79, 0x70]],
    ['a moov whose tracks are cut', [0, 0, 0, 24, 0x6d, 0x6f, 0x6f, 0x76, 0, 0, 0, 200, 0x74, 0x72, 0x61, 0x6b]],
    ['a Matroska id with a size past the end', [0x1a, 0x45, 0xdf, 0xa3, 0x86, 0xff, 0x56]],
    ['nothing', []],
  ])('%s reads without throwing', (_name, bytes) => {
    // Only the absence of an exception is required; what the reader returns for such input is left
    // open.
    expect(() => readContainer(Uint8Array.from(bytes), 0)).not.toThrow();
  });
});
