/*
 * Runs CastBrowser through both of its sources: multicast DNS answered by a test responder, and
 * events on a host channel emitted by hand. Which one is used depends on whether the joined host
 * has the veltrane/cast channel, so the host is set up before the browser starts. Published lists
 * are recorded as they come; cases wait for a list that fits, or pause briefly to show that
 * nothing more arrives. Where resends matter, a hand-run clock drives them, while datagrams travel
 * in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelFloat, hostClient } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { joinCastHost, type CastTestHost } from '@veltrane/device/test_support/cast_host';
import { hostChannel } from '@veltrane/device/test_support/host';
import { castAnswer, startMdnsResponder, type MdnsResponder } from '@veltrane/device/test_support/mdns_responder';
import { CastBrowser } from './cast_browser';
import { castSocketsContract } from './cast_sockets_contract';
import type { CastClock } from './cast_clock';
import type { CastDevice } from './cast_device';
import { dnsPointerQuery } from './mdns';

let host: CastTestHost | undefined;
let responder: MdnsResponder | undefined;
let browser: CastBrowser | undefined;

// The browser stops first, while the host that carries its sockets and subscription is still
// there; the responder goes last.
afterEach(async () => {
  await browser?.stop();
  browser = undefined;
  await host?.close();
  host = undefined;
  await responder?.close();
  responder = undefined;
});

/** Periodic timers that run only when told. */
function handClock(): CastClock & { tick(): void } {
  const timers = new Set<() => void>();
  return {
    now: () => Date.now(),
    after: () => () => undefined,
    // The period is ignored: a timer runs once per tick, however long it asked for.
    every(_ms, run) {
      timers.add(run);
      return () => timers.delete(run);
    },
    tick() {
      // Iterates over a copy, because a callback may cancel its own timer, as the browser's resend
      // does at its last period.
      for (const run of [...timers]) run();
    },
  };
}

/**
 * Records the published lists and lets a case wait for one. Listening begins with this call, so it
 * belongs before browser.start, or early lists are lost.
 */
function lists(target: CastBrowser): { seen: (readonly CastDevice[])[]; until(test: (list: readonly CastDevice[]) => boolean): Promise<readonly CastDevice[]> } {
  const seen: (readonly CastDevice[])[] = [];
  const waits: { test(list: readonly CastDevice[]): boolean; resolve(list: readonly CastDevice[]): void }[] = [];
  target.devices.listen((list) => {
    seen.push(list);
    for (const wait of [...waits]) if (wait.test(list)) {
      waits.splice(waits.indexOf(wait), 1);
      wait.resolve(list);
    }
  });
  return {
    seen,
    until: (test) => {
      // Searches the lists already seen first, so one that came before the wait still counts.
      // After a restart the condition must therefore be one that no list of the earlier search
      // meets.
      const found = seen.find(test);
      return found ? Promise.resolve(found) : new Promise((resolve) => waits.push({ test, resolve }));
    },
  };
}

const plain = (list: readonly CastDevice[]) => list.map((device) => ({ ...device }));
/**
 * 60 ms of real time for datagrams still under way, used before counting what has arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('the multicast search', () => {
  it('finds receivers from the responder\'s answers and asks six times, once a period', async () => {
    responder = await startMdnsResponder([
      castAnswer({ instance: 'Kitchen', target: 'k.local', port: 8009, address: '192.168.1.30', txt: ['id=k1', 'fn=Kitchen TV'] }),
      castAnswer({ instance: 'Far', target: 'far.example', port: 8009, address: '198.51.100.4', txt: ['id=far', 'fn=Elsewhere'] }),
    ]);
    host = joinCastHost({ multicast: { address: responder.address, port: responder.port } });
    const clock = handClock();
    browser = new CastBrowser({ sockets: host.sockets, clock });
    const watched = lists(browser);
    await browser.start();
    const found = await watched.until((list) => list.length > 0);
    // Far answers with an address outside the local network, so it must be missing from the list
    // although its answer is served as well.
    expect(plain(found)).toEqual([{ id: 'k1', name: 'Kitchen TV', host: '192.168.1.30', port: 8009 }]);
    // The query at start is the first; ticks one to five send the others, tick six ends the timer,
    // and ticks seven and eight find nothing to run, which makes six in all.
    for (let i = 0; i < 8; i++) clock.tick();
    await settle();
    expect(responder.queries).toHaveLength(6);
    expect(responder.queries.every((query) => Buffer.from(query).equals(dnsPointerQuery()))).toBe(true);
  });

  it('publishes for every datagram and keeps the last list after a stop', async () => {
    responder = await startMdnsResponder([castAnswer({ instance: 'A', target: 'a.local', port: 8009, address: '10.1.2.3', txt: ['id=a', 'fn=A'] })]);
    host = joinCastHost({ multicast: { address: responder.address, port: responder.port } });
    browser = new CastBrowser({ sockets: host.sockets, clock: handClock() });
    const watched = lists(browser);
    await browser.start();
    await watched.until((list) => list.length === 1);
    await browser.stop();
    // The count must not grow: stopping may not publish an empty list.
    const count = watched.seen.length;
    responder.answers = [castAnswer({ instance: 'B', target: 'b.local', port: 8009, address: '10.1.2.4', txt: ['id=b', 'fn=B'] })];
    await settle();
    expect(watched.seen.length).toBe(count);
  });

  it('forgets the devices of the last search when a new one starts', async () => {
    responder = await startMdnsResponder([castAnswer({ instance: 'A', target: 'a.local', port: 8009, address: '10.1.2.3', txt: ['id=a', 'fn=A'] })]);
    host = joinCastHost({ multicast: { address: responder.address, port: responder.port } });
    browser = new CastBrowser({ sockets: host.sockets, clock: handClock() });
    const watched = lists(browser);
    await browser.start();
    await watched.until((list) => list.length === 1);
    responder.answers = [castAnswer({ instance: 'B', target: 'b.local', port: 8009, address: '10.1.2.4', txt: ['id=b', 'fn=B'] })];
    await browser.start();
    const next = await watched.until((list) => list.some((device) => device.id === 'b'));
    // If the cache or the known devices outlived the restart, a would be listed here beside b.
    expect(next.map((device) => device.id)).toEqual(['b']);
  });

  it('ends silently when no datagram socket can be had', async () => {
    host = joinCastHost();
    // The host joined above has no cast channel, so the browser falls through to openMulticast;
    // the null it gets ends the search without an error or an empty list.
    browser = new CastBrowser({ sockets: { openTls: () => Promise.reject(new Error('unused')), openMulticast: async () => null } });
    const watched = lists(browser);
    await browser.start();
    expect(watched.seen).toEqual([]);
  });

  it('refuses a datagram that is not a query, and sends queries only to the configured group', async () => {
    responder = await startMdnsResponder();
    host = joinCastHost({ multicast: { address: responder.address, port: responder.port } });
    const sockets = hostClient(castSocketsContract, host.joined.host);
    const socket = await sockets.call('openMulticast', null);
    const answer = castAnswer({ instance: 'A', target: 'a.local', port: 1, address: '10.0.0.1' });
    await expect(sockets.call('sendQuery', { id: socket.id, bytes: answer })).rejects.toMatchObject({ code: 'badInput' });
    await expect(sockets.call('sendQuery', { id: socket.id, bytes: new Uint8Array(600) })).rejects.toMatchObject({ code: 'badInput' });
    // The extra address and port must have no effect: this query still reaches the responder, and
    // the two refused sends add nothing to the count.
    const redirected = { id: socket.id, bytes: dnsPointerQuery(), address: '8.8.8.8', port: 53 };
    await sockets.call('sendQuery', redirected);
    await settle();
    expect(responder.queries).toHaveLength(1);
  });
});

describe('the host\'s cast channel', () => {
  function castHost(): { listens: string[] } {
    const calls = { listens: [] as string[] };
    host = joinCastHost({}, [hostChannel('veltrane/cast', {
      listen: () => {
        calls.listens.push('listen');
        return null;
      },
      cancel: () => {
        calls.listens.push('cancel');
        return null;
      },
    })]);
    return calls;
  }
  const emit = (event: ChannelValue) => host!.joined.page.emitChannelEvent('veltrane/cast', event);

  it('takes devices from host events, never searching by itself', async () => {
    const calls = castHost();
    // Opening a datagram socket rejects, so falling back to a search would make start fail.
    browser = new CastBrowser({ sockets: { openTls: () => Promise.reject(new Error('unused')), openMulticast: () => Promise.reject(new Error('no search with a host channel')) } });
    const watched = lists(browser);
    await browser.start();
    emit({ id: 'a', name: 'Den', host: '192.168.1.9', port: 8009 });
    emit({ id: 'b', name: 'Hall', host: 'hall.local', port: new ChannelFloat(8008.6) });
    // Same id as the first event: the entry is replaced where it stands, so Den 2 stays ahead of
    // Hall. Hall's port 8008.6 is rounded to 8009.
    emit({ id: 'a', name: 'Den 2', host: '192.168.1.9', port: 8009 });
    expect(plain(watched.seen.at(-1)!)).toEqual([
      { id: 'a', name: 'Den 2', host: '192.168.1.9', port: 8009 },
      { id: 'b', name: 'Hall', host: 'hall.local', port: 8009 },
    ]);
    emit({ id: 'a', removed: true });
    // Removing an unknown id still publishes, hence the two equal lists below.
    emit({ id: 'gone', removed: true });
    expect(watched.seen.slice(-2).map((list) => list.map((device) => device.id))).toEqual([['b'], ['b']]);
    await browser.stop();
    emit({ id: 'c', name: 'Late', host: '10.0.0.3', port: 8009 });
    expect(watched.seen.at(-1)!.map((device) => device.id)).toEqual(['b']);
    expect(calls.listens).toEqual(['listen', 'cancel']);
  });

  // Each row breaks one rule for events. The port 0.4 is a number but rounds to 0, which is below
  // 1.
  it.each<[string, ChannelValue]>([
    ['not a map', 'a'],
    ['an empty id', { id: '', name: 'x', host: '10.0.0.1', port: 1 }],
    ['no name', { id: 'x', host: '10.0.0.1', port: 1 }],
    ['an empty host', { id: 'x', name: 'x', host: '', port: 1 }],
    ['a port of text', { id: 'x', name: 'x', host: '10.0.0.1', port: '8009' }],
    ['a port below 1', { id: 'x', name: 'x', host: '10.0.0.1', port: new ChannelFloat(0.4) }],
    ['an address outside the local network', { id: 'x', name: 'x', host: '8.8.8.8', port: 8009 }],
  ])('ignores an event with %s', async (_name, event) => {
    castHost();
    browser = new CastBrowser();
    const watched = lists(browser);
    await browser.start();
    emit(event);
    expect(watched.seen).toEqual([]);
  });
});
