// A minute of small test picture and tone as MP4 (index first) and as MPEG-TS, made once with Debian's
// ffmpeg into the temporary folder: long enough that a drop part way is not the end of the title.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const longFixtureSeconds = 60;

const recipe = [
  '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${longFixtureSeconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${longFixtureSeconds}`,
  '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25',
  '-c:a', 'aac', '-b:a', '32k', '-ac', '2', '-movflags', '+faststart', 'long.mp4',
];

let made: Promise<string> | undefined;

/** The folder that holds "long.mp4" and "long.ts" (the same picture and sound). */
export function longFixtureDir(): Promise<string> {
  made ??= (async () => {
    const dir = join(tmpdir(), 'veltrane-media-long-2');
    if (!existsSync(join(dir, 'long.ts'))) {
      const work = await mkdtemp(join(tmpdir(), 'veltrane-media-work-'));
      await run('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...recipe], { cwd: work });
      await run('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', 'long.mp4', '-c', 'copy', '-f', 'mpegts', 'long.ts'], { cwd: work });
      await rename(work, dir).catch(() => rm(work, { recursive: true, force: true }));
    }
    return dir;
  })();
  return made;
}
