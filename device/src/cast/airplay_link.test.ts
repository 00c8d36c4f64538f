/*
 * Drives an AirPlayLink against a loopback host and checks both directions of its channel traffic.
 * Commands go out through one channel, where they are recorded by name and argument; host events
 * come in through a second and are read back as updates. The host is joined before the link is
 * built, since the constructor subscribes at once, and updates are listened to before anything is
 * sent, since they aren't replayed. The link sits in a shared variable so that it can be closed
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelFloat, ChannelHostFailure } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { hostChannel, joinHost } from '@veltrane/device/test_support/host';
import type { Loopback } from '@veltrane/host/test_support/loopback';
import { AirPlayLink, type AirPlayUpdate } from './airplay_link';

let link: AirPlayLink | undefined;

afterEach(async () => {
  await link?.close();
  link = undefined;
});

function withAirPlay(onShow: (argument: ChannelValue) => ChannelValue = () => null): { joined: Loopback; calls: [string, ChannelValue][] } {
  const calls: [string, ChannelValue][] = [];
  // The call is noted before onShow runs, so a show that throws still appears in `calls`. Commands
  // other than show answer null.
  const record = (name: string) => (argument: ChannelValue) => {
    calls.push([name, argument]);
    return name === 'show' ? onShow(argument) : null;
  };
  const joined = joinHost([
    hostChannel('veltrane/airplay', Object.fromEntries(['show', 'setPlaying', 'seek', 'setVolume', 'setRate', 'stop'].map((name) => [name, record(name)]))),
    hostChannel('veltrane/airplay/events', { listen: () => null, cancel: () => null }),
  ]);
  return { joined, calls };
}

function updatesOf(target: AirPlayLink): AirPlayUpdate[] {
  const seen: AirPlayUpdate[] = [];
  target.updates.listen((update) => seen.push(update));
  return seen;
}

/**
 * The fractions show how values are sent: position 12,345.9 is truncated to 12,345, while x = 10,
 * though whole, must still travel as a ChannelFloat.
 */
const show = { anchor: { x: 10, y: 20.5, width: 28, height: 28 }, url: 'http://h/a.m3u8', userAgent: 'Box/1', live: false, position: 12_345.9, volume: 0 };

describe('AirPlayLink', () => {
  it('sends show with its keys in order and steers the route', async () => {
    const { calls } = withAirPlay();
    link = new AirPlayLink();
    await link.show(show);
    await link.setPlaying(false);
    await link.seek(5000.7);
    await link.setVolume(55);
    await link.setRate(1.25);
    await link.stop();
    const [shown, ...rest] = calls;
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(shown![1] as object)).toEqual(['x', 'y', 'width', 'height', 'url', 'userAgent', 'live', 'positionMs', 'volume']);
    expect(shown).toEqual(['show', {
      x: new ChannelFloat(10), y: new ChannelFloat(20.5), width: new ChannelFloat(28), height: new ChannelFloat(28),
      url: 'http://h/a.m3u8', userAgent: 'Box/1', live: false, positionMs: 12_345, volume: new ChannelFloat(0),
    }]);
    expect(rest).toEqual([
      ['setPlaying', { playing: false }],
      ['seek', { positionMs: 5000 }],
      ['setVolume', { volume: new ChannelFloat(55) }],
      ['setRate', { rate: new ChannelFloat(1.25) }],
      ['stop', null],
    ]);
  });

  // Null stands for an event that yields no update. Incoming times are rounded, half away from
  // zero, so 1500.5 becomes 1501, whereas seek truncates 5000.7 to 5000. Only a boolean true
  // counts as active.
  it.each<[string, ChannelValue, AirPlayUpdate | null]>([
    ['active', { type: 'active', value: true }, { kind: 'active', value: true } as AirPlayUpdate],
    ['active as the text "true"', { type: 'active', value: 'true' }, { kind: 'active', value: false } as AirPlayUpdate],
    ['a tick', { type: 'tick', positionMs: new ChannelFloat(1500.5), durationMs: 60_000 }, { kind: 'tick', position: 1501, duration: 60_000 } as AirPlayUpdate],
    ['a tick without a duration', { type: 'tick', positionMs: 10 }, { kind: 'tick', position: 10, duration: 0 } as AirPlayUpdate],
    ['a failure with its message', { type: 'failed', message: 'Route lost' }, { kind: 'failed', code: 'streamFailed', hostMessage: 'Route lost', message: 'Route lost' } as AirPlayUpdate],
    ['a failure with an empty message', { type: 'failed', message: '' }, { kind: 'failed', code: 'streamFailed', hostMessage: null, message: 'AirPlay could not open this stream' } as AirPlayUpdate],
    ['another type', { type: 'volume', value: 3 }, null],
    ['not a map', 'active', null],
  ])('turns %s into its update', (_name, event, update) => {
    const { joined } = withAirPlay();
    link = new AirPlayLink();
    const seen = updatesOf(link);
    joined.page.emitChannelEvent('veltrane/airplay/events', event);
    expect(seen.map((item) => ({ ...item }))).toEqual(update ? [update] : []);
  });

  it('reports a host without AirPlay once from show, and every other call completes quietly', async () => {
    // With no channels joined, the call in show ends in ChannelMissing, which is reported as
    // unavailable. setPlaying and stop go through nativeCall and add no update, so the list keeps
    // one entry.
    joinHost([]);
    link = new AirPlayLink();
    const seen = updatesOf(link);
    await link.show(show);
    await link.setPlaying(true);
    await link.stop();
    expect(seen.map((item) => ({ ...item }))).toEqual([{ kind: 'failed', code: 'unavailable', hostMessage: null, message: 'AirPlay is not on this device' }]);
  });

  it('reports a host that fails show as could not open', async () => {
    // ChannelHostFailure becomes cannotOpen without the host's text, so hostMessage is null and
    // message falls back to the default.
    withAirPlay(() => {
      throw new ChannelHostFailure('busy', 'route picker busy');
    });
    link = new AirPlayLink();
    const seen = updatesOf(link);
    await link.show(show);
    expect(seen.map((item) => ({ ...item }))).toEqual([{ kind: 'failed', code: 'cannotOpen', hostMessage: null, message: 'AirPlay could not open' }]);
  });

  it('hears nothing after close', async () => {
    const { joined } = withAirPlay();
    link = new AirPlayLink();
    const seen = updatesOf(link);
    // close drops the subscription before it awaits the cancel, and events are ignored from then
    // on. The second close in afterEach finds no subscription and does nothing.
    await link.close();
    joined.page.emitChannelEvent('veltrane/airplay/events', { type: 'active', value: true });
    expect(seen).toEqual([]);
  });
});
