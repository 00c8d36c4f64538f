/*
 * Checks which engine class an id yields and which User-Agent header goes out with playback.
 */
import { describe, expect, it } from 'vitest';
import type { HostLink } from '@veltrane/platform/common';
import { installPlatform } from '@veltrane/platform/common';
import { createEngine, MpvEngine, playbackHeaders, SystemEngine, defaultPlaybackAgent } from './index';

describe('engines', () => {
  it.each([
    ['system', SystemEngine],
    ['', MpvEngine],
    ['mpv', MpvEngine],
    ['exoplayer', MpvEngine],
  ])('createEngine(%j) makes the right engine', async (id, kind) => {
    // A stub host that answers null to every operation and sends no events; it is installed before
    // the engine is made.
    const host: HostLink = { callOperation: async () => null, onServiceEvents: () => () => {}, endpoint: (path) => path };
    installPlatform({ host });
    const engine = createEngine(id);
    expect(engine).toBeInstanceOf(kind);
    // The stream record must be the same object on each read, as the engine's contract promises.
    expect(engine.stream).toBe(engine.stream);
    await engine.release();
  });

  it.each([
    ['  Box/1.0 (Linux, like TV)  ', 'Box/1.0 (Linux, like TV)'],
    ['', defaultPlaybackAgent],
    [' \t ', defaultPlaybackAgent],
    [null, defaultPlaybackAgent],
  ])('playbackHeaders(%j)', (agent, sent) => {
    // Only the outer blanks go; blank or null agents give the default.
    expect(playbackHeaders(agent)).toEqual({ 'User-Agent': sent });
  });
});
