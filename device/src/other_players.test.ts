/*
 * Covers handing a stream to another player application and hearing back when it stops. Listing
 * and opening go from the page to a fake host on 'veltrane/players', whose replies are checked
 * strictly by type. The stop report comes the other way, through `callPage`, and reaches the
 * callback as an `ExternalStop` in which null stands for an unknown time.
 */
import { describe, expect, it } from 'vitest';
import { ChannelFloat } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { hostChannel, joinHost } from '../test_support/host';
import { ExternalApp, ExternalPlayers, ExternalStop } from './other_players';

const vlc = new ExternalApp({ id: 'vlc', name: 'VLC' });

describe('ExternalPlayers', () => {
  it('has no players and opens nothing without a host', async () => {
    joinHost();
    expect(await ExternalPlayers.installed()).toEqual([]);
    expect(await ExternalPlayers.open(vlc, 'http://a/b', 'T', 'UA', 0)).toBe(false);
  });

  it('keeps the entries with text id and name, in the host order', async () => {
    // Three of the five entries drop out: one has a number as its id, one lacks a name and one is
    // a bare string. The other two keep their order.
    const entries: ChannelValue[] = [{ id: 'mpv', name: 'mpv' }, { id: 7, name: 'Seven' }, { id: 'x' }, 'vlc', { id: 'vlc', name: 'VLC' }];
    joinHost([hostChannel('veltrane/players', { list: () => entries })]);
    expect((await ExternalPlayers.installed()).map(({ id, name }) => [id, name])).toEqual([['mpv', 'mpv'], ['vlc', 'VLC']]);
  });

  // Only the boolean true counts as opened; null and the string 'true' both give false.
  it.each<[ChannelValue, boolean]>([[true, true], [false, false], [null, false], ['true', false]])(
    'opens with the whole-millisecond start and takes the reply %j as %s',
    async (reply, expected) => {
      let sent: ChannelValue = null;
      // The comma expression stores the argument for the check below and then answers with the
      // row's reply.
      joinHost([hostChannel('veltrane/players', { open: (argument) => ((sent = argument), reply) })]);
      expect(await ExternalPlayers.open(vlc, 'http://a/b', 'Title', 'Agent', 61_999.9)).toBe(expected);
      // The start 61_999.9 loses its fraction and isn't rounded up to 62_000.
      expect(sent).toEqual({ id: 'vlc', url: 'http://a/b', title: 'Title', userAgent: 'Agent', startMs: 61_999 });
    },
  );
});

describe('ExternalPlayers.listen', () => {
  // Times count only as whole, non-negative numbers: -1, the float 5000.5 and an absent duration
  // each become null, whereas 0 is kept as a real position. `ended` is true only for the boolean,
  // so 'true' gives false. An argument that is no map produces no stop at all.
  it.each<[string, ChannelValue, object | null]>([
    ['a full report', { positionMs: 5000, durationMs: 60_000, ended: false }, { position: 5000, duration: 60_000, ended: false }],
    ['an unknown position', { positionMs: -1, durationMs: 60_000, ended: true }, { position: null, duration: 60_000, ended: true }],
    ['a float position', { positionMs: new ChannelFloat(5000.5), durationMs: 60_000 }, { position: null, duration: 60_000, ended: false }],
    ['an ended flag that is no bool', { positionMs: 0, ended: 'true' }, { position: 0, duration: null, ended: false }],
    ['no map', 'done', null],
  ])('%s', async (_case, argument, expected) => {
    // No channel is needed on the host side, because the test only calls into the page.
    const host = joinHost();
    const stops: ExternalStop[] = [];
    ExternalPlayers.listen((stop) => void stops.push(stop));
    // The host receives null whether or not the report could be read.
    expect(await host.page.callPage('veltrane/players', 'finished', argument)).toBeNull();
    expect(stops.map((stop) => ({ ...stop }))).toEqual(expected === null ? [] : [expected]);
  });
});

// Null is a meaningful value here, so `copyWith` must keep it apart from undefined: null
// overwrites a known position with unknown, while undefined leaves 5000 in place. Merging the two
// with a `??` fallback would make it impossible to clear a time.
describe('ExternalStop.copyWith', () => {
  const stop = new ExternalStop({ position: 5000, duration: 60_000, ended: false });
  it.each([
    ['null clears a position to unknown', { position: null }, { position: null, duration: 60_000, ended: false }],
    ['undefined changes nothing', { position: undefined }, { position: 5000, duration: 60_000, ended: false }],
    ['a value replaces', { ended: true }, { position: 5000, duration: 60_000, ended: true }],
  ] as const)('%s', (_name, changes, want) => {
    expect({ ...stop.copyWith(changes) }).toEqual(want);
  });
});
