/*
 * Drives MpvPlayer through a fake host, with no mpv behind it. The tests push property, playback
 * and exit reports as the mpv service would, then compare the mirrored getters and the emitted
 * events with what those reports should produce. Pushed reports are handled synchronously, so
 * expectations can follow them without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { HostLink } from '@veltrane/platform/common';
import { MpvPlayer } from './mpv_player';

/** A host that answers every call and lets the test push the mpv service's events. */
function pushingHost() {
  let listener: (event: string, payload: unknown) => void = () => {};
  const host: HostLink = {
    callOperation: async () => null,
    onServiceEvents: (_service, added) => {
      listener = added;
      return () => (listener = () => {});
    },
    endpoint: (path) => path,
  };
  // The wrapper looks up listener at each push; returning listener itself would hand out the empty
  // function from before the player subscribed.
  return { host, push: (event: string, payload: Record<string, unknown>) => listener(event, payload) };
}

/**
 * Ids repeat across types because mpv numbers video, audio and subtitle tracks separately, so an
 * id identifies a track only together with its type.
 */
const trackList = JSON.stringify([
  { id: 1, type: 'video', codec: 'h264' },
  { id: 1, type: 'audio', lang: 'eng', title: 'Main' },
  { id: 2, type: 'audio', lang: 'ger' },
  { id: 1, type: 'sub', lang: 'fre', title: 'Forced' },
]);

describe('the page\'s mirror of an mpv', () => {
  it('forgets the picture and position of the earlier address as soon as another is opened', async () => {
    const { host, push } = pushingHost();
    const player = new MpvPlayer(host);
    for (const [name, value] of [['width', '320'], ['height', '240'], ['time-pos', '4.5']] as const) {
      push('property', { player: player.id, name, value });
    }
    expect([player.pictureWidth, player.pictureHeight, player.positionMs]).toEqual([320, 240, 4500]);
    // No report follows the open, so the null sizes and the zero position come purely from open
    // clearing the per-file entries of the mirror.
    await player.open('http://a/next.ts', {});
    expect([player.pictureWidth, player.pictureHeight, player.positionMs]).toEqual([null, null, 0]);
  });

  it('turns property reports into state and events, dropping repeats but not a new address\'s first value', () => {
    const { host, push } = pushingHost();
    const player = new MpvPlayer(host);
    const events: string[] = [];
    player.position.listen((value) => events.push(`position ${value}`));
    player.duration.listen((value) => events.push(`duration ${value}`));
    player.playing.listen((value) => events.push(`playing ${value}`));
    player.completed.listen((value) => events.push(`completed ${value}`));
    player.buffering.listen((value) => events.push(`buffering ${value}`));
    player.tracks.listen((value) => events.push(`tracks ${value.audio.map((t) => t.id + t.language).join()} / ${value.subtitle.map((t) => t.title).join()}`));
    player.subtitle.listen((value) => events.push(`subtitle ${value.join('|')}`));
    player.error.listen((value) => events.push(`error ${value}`));
    const report = (name: string, value: string | null) => push('property', { player: player.id, name, value });
    const event = (name: string, more: Record<string, string> = {}) => push('event', { player: player.id, event: name, ...more });
    // Carries another player's id, so it must leave no trace; otherwise "position 9000" would head
    // the list.
    push('property', { player: 'someone-else', name: 'time-pos', value: '9.0' });

    // Gives "playing false", since playing also needs idle-active to be "no" and that has not been
    // reported yet. The idle-active report below turns it true.
    report('pause', 'no');
    event('start-file');
    report('idle-active', 'no');
    report('track-list', trackList);
    report('duration', null);
    report('time-pos', '0.000000');
    // The repeat is dropped, and 1.2345 s next becomes 1234.5 ms, rounded to 1235.
    report('time-pos', '0.000000');
    report('time-pos', '1.2345');
    report('width', '320');
    report('height', '240');
    report('sub-text', 'Bonjour\nà tous');
    event('playback-restart');
    event('end-file', { reason: 'eof' });
    event('start-file');
    // Equal to the last position sent, yet emitted again because start-file made the source forget
    // it.
    report('time-pos', '1.2345');
    event('end-file', { reason: 'error', error: 'loading failed' });
    // An exit marks the player idle, which gives "playing false" before the error.
    push('exit', { player: player.id });

    expect(events).toEqual([
      'playing false', 'completed false', 'buffering true', 'playing true',
      'tracks 1eng,2ger / Forced', 'duration 0', 'position 0', 'position 1235', 'subtitle Bonjour|à tous',
      'buffering false', 'completed true',
      'completed false', 'buffering true', 'position 1235',
      'buffering false', 'error loading failed', 'playing false', 'error mpv ended',
    ]);
    // Position and size outlive start-file, end-file and exit in the mirror; only open clears
    // them.
    expect([player.positionMs, player.pictureWidth, player.pictureHeight, player.isPlaying]).toEqual([1235, 320, 240, false]);
    expect(player.trackList.map((item) => item.type)).toEqual(['video', 'audio', 'audio', 'sub']);
    expect(player.subtitleLines).toEqual(['Bonjour', 'à tous']);
  });

  it('reads an unreadable track list as no tracks', () => {
    const { host, push } = pushingHost();
    const player = new MpvPlayer(host);
    push('property', { player: player.id, name: 'track-list', value: '{not json' });
    expect(player.trackList).toEqual([]);
  });
});
