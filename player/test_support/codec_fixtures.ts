// Short test media in codecs and layouts the page's player meets, made once with Debian's ffmpeg into
// the temporary folder: HEVC (which Chromium cannot decode) as MP4 with its index first and last, as
// MPEG-TS and as Matroska, and sound without a picture. HEVC needs the libx265 encoder: without it
// `codecFixtures` says so, and the tests that need it skip.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const codecFixtureSeconds = 12;
export const codecFixtureWidth = 320;
export const codecFixtureHeight = 240;

export interface CodecFixtures {
  readonly dir: string;
  /** File names under `dir`. */
  readonly hevcMp4: string;
  readonly hevcMp4IndexLast: string;
  readonly hevcTs: string;
  readonly hevcMkv: string;
  readonly soundM4a: string;
}

const source = [
  '-f', 'lavfi', '-i', `testsrc=size=${codecFixtureWidth}x${codecFixtureHeight}:rate=25:duration=${codecFixtureSeconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${codecFixtureSeconds}`,
];
const hevc = ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', 'log-level=error:keyint=25'];
const sound = ['-c:a', 'aac', '-b:a', '48k', '-ac', '2'];

const recipes: readonly (readonly string[])[] = [
  [...source, '-map', '0:v', '-map', '1:a', ...hevc, '-tag:v', 'hvc1', ...sound, '-movflags', '+faststart', 'hevc.mp4'],
  [...source, '-map', '0:v', '-map', '1:a', ...hevc, '-tag:v', 'hvc1', ...sound, 'hevc_index_last.mp4'],
  [...source, '-map', '0:v', '-map', '1:a', ...hevc, ...sound, '-f', 'mpegts', 'hevc.ts'],
  [...source, '-map', '0:v', '-map', '1:a', ...hevc, ...sound, 'hevc.mkv'],
  [...source, '-map', '1:a', ...sound, 'sound.m4a'],
];

/** Why the fixtures cannot be made here (no ffmpeg, no libx265), or null when they can. */
export async function codecFixturesMissing(): Promise<string | null> {
  if (!existsSync('/usr/bin/ffmpeg')) return 'Debian\'s ffmpeg is not installed';
  const { stdout } = await run('/usr/bin/ffmpeg', ['-hide_banner', '-encoders']);
  return /\blibx265\b/.test(stdout) ? null : 'ffmpeg has no libx265 encoder';
}

let made: Promise<CodecFixtures> | undefined;

/** The fixtures, made on first use; fails when `codecFixturesMissing` names a reason. */
export function codecFixtures(): Promise<CodecFixtures> {
  made ??= (async () => {
    const key = createHash('sha256').update(JSON.stringify(recipes)).digest('hex').slice(0, 12);
    const dir = join(tmpdir(), `veltrane-codecs-${key}`);
    if (!existsSync(join(dir, 'done'))) {
      const work = await mkdtemp(join(tmpdir(), 'veltrane-codecs-work-'));
      for (const recipe of recipes) await run('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...recipe], { cwd: work });
      await run('/usr/bin/touch', [join(work, 'done')]);
      await rename(work, dir).catch(() => rm(work, { recursive: true, force: true }));
    }
    return { dir, hevcMp4: 'hevc.mp4', hevcMp4IndexLast: 'hevc_index_last.mp4', hevcTs: 'hevc.ts', hevcMkv: 'hevc.mkv', soundM4a: 'sound.m4a' };
  })();
  return made;
}
