// Small test media made with Debian's ffmpeg: a few seconds of test pattern and tone as MP4, MPEG-TS
// and HLS (one video rendition, two audio renditions). Made once per recipe into the temporary folder
// and reused by every test file and benchmark of the run.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface MediaFixtures {
  readonly dir: string;
  /** Paths under `dir`, as the fixture server serves them. */
  readonly mp4: string;
  readonly ts: string;
  readonly hls: string;
}

export const fixtureSeconds = 6;
export const fixtureWidth = 320;
export const fixtureHeight = 240;

const source = [
  '-f', 'lavfi', '-i', `testsrc=size=${fixtureWidth}x${fixtureHeight}:rate=25:duration=${fixtureSeconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${fixtureSeconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=48000:duration=${fixtureSeconds}`,
];
const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25'];
const audio = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2'];
const english = ['-metadata:s:a:0', 'language=eng'];

const recipes: readonly (readonly string[])[] = [
  [...source, '-map', '0:v', '-map', '1:a', ...video, ...audio, ...english, '-movflags', '+faststart', 'clip.mp4'],
  [...source, '-map', '0:v', '-map', '1:a', ...video, ...audio, ...english, '-f', 'mpegts', 'clip.ts'],
  [
    ...source, '-map', '0:v', '-map', '1:a', '-map', '2:a', ...video, ...audio,
    '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_segment_filename', 'hls/%v/seg%d.ts',
    '-master_pl_name', 'master.m3u8',
    '-var_stream_map', 'v:0,agroup:aud,name:video a:0,agroup:aud,language:en,name:en,default:yes a:1,agroup:aud,language:de,name:de',
    'hls/%v/index.m3u8',
  ],
];

async function make(dir: string): Promise<void> {
  await mkdir(join(dir, 'hls'), { recursive: true });
  for (const recipe of recipes) {
    await run('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...recipe], { cwd: dir });
  }
}

let made: Promise<MediaFixtures> | undefined;

/** The fixtures of this recipe, made on first use (concurrent runs each make a copy and one wins the rename). */
export function mediaFixtures(): Promise<MediaFixtures> {
  made ??= (async () => {
    const key = createHash('sha256').update(JSON.stringify(recipes)).digest('hex').slice(0, 12);
    const dir = join(tmpdir(), `veltrane-media-${key}`);
    if (!existsSync(join(dir, 'done'))) {
      const work = await mkdtemp(join(tmpdir(), 'veltrane-media-work-'));
      await make(work);
      await run('/usr/bin/touch', [join(work, 'done')]);
      await rename(work, dir).catch(() => rm(work, { recursive: true, force: true }));
    }
    return { dir, mp4: 'clip.mp4', ts: 'clip.ts', hls: 'hls/master.m3u8' };
  })();
  return made;
}
