/*
 * Drives the page's client and the host's session against each other and checks what crosses
 * between them. Each case hands its channels and services to `socketBridge`, keeps the result in
 * the shared `bridge`, and works through `bridge.client`; `afterEach` closes what is left open.
 * The first group covers single answers, errors, the form of frames, calls from host to page and
 * the loss of the host. The second covers answers in slices, where the host must stay within the
 * page's pace and end its generator whenever the page stops early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ChannelFloat, ChannelHostFailure, ChannelMissing, HostCallFailed, HostUnreachable } from '@veltrane/platform/common';
import { ProviderProblem } from '@veltrane/iptv_core';
import { SlicedAnswer, slicesAhead } from './host_api';
import type { HostChannel, HostService, PageSession } from './host_api';
import { connectClient, socketBridge } from '../test_support/socket_bridge';
import type { SocketBridge } from '../test_support/socket_bridge';

/**
 * Every test that opens a bridge must store it here, or nothing closes it afterwards. It is
 * cleared after closing, so that a test failing before it opens its own does not close the
 * previous one again.
 */
let bridge: SocketBridge | undefined;
afterEach(async () => {
  await bridge?.close();
  bridge = undefined;
});

describe('the bridge over its WebSocket', () => {
  it('keeps the two channel errors apart and reports any other failure of a method as a host failure', async () => {
    const channel: HostChannel = {
      name: 'veltrane/window',
      methods: {
        // JavaScript cannot tell the number 1 from 1.0, so the wrapper itself has to survive the
        // trip in both encoding and decoding.
        isFullScreen: () => new ChannelFloat(1),
        toggleFullScreen: () => {
          throw new ChannelHostFailure('busy', 'The window is moving.');
        },
        // Neither of the two channel errors, so `runChannel` wraps it in a `ChannelHostFailure`
        // with the code "error".
        setMini: () => {
          throw new TypeError('broken');
        },
        // A method that exists may still report itself as missing, and that error must pass
        // through unwrapped.
        hideWindow: () => {
          throw new ChannelMissing('hideWindow is not here');
        },
      },
    };
    bridge = await socketBridge({ channels: [channel] });
    const { client } = bridge;
    expect(await client.invoke('veltrane/window', 'isFullScreen', null)).toEqual(new ChannelFloat(1));
    await expect(client.invoke('veltrane/window', 'toggleFullScreen', null)).rejects.toMatchObject({ name: 'ChannelHostFailure', code: 'busy' });
    await expect(client.invoke('veltrane/window', 'setMini', null)).rejects.toBeInstanceOf(ChannelHostFailure);
    await expect(client.invoke('veltrane/window', 'hideWindow', null)).rejects.toBeInstanceOf(ChannelMissing);
    // Two further ways to be missing: a known channel without the method, and a channel that was
    // never registered.
    await expect(client.invoke('veltrane/window', 'dragWindow', null)).rejects.toBeInstanceOf(ChannelMissing);
    await expect(client.invoke('veltrane/files', 'pickPlaylist', {})).rejects.toBeInstanceOf(ChannelMissing);
  });

  it('delivers service results, bytes and the errors of operations as their own classes', async () => {
    const service: HostService = {
      name: 'sample',
      operations: {
        // `reverse` works in place, so the copy made by `slice` keeps the input as it arrived.
        reverse: (input) => (input as Uint8Array).slice().reverse(),
        problem: () => {
          throw new ProviderProblem('timeout', { detail: 'the head' });
        },
        // The session turns `undefined` into null before it answers, which is why the page sees
        // null below.
        nothing: () => undefined,
      },
    };
    bridge = await socketBridge({ services: [service] });
    const { client } = bridge;
    expect(await client.callOperation('sample', 'reverse', new Uint8Array([1, 2, 3]))).toEqual(new Uint8Array([3, 2, 1]));
    expect(await client.callOperation('sample', 'nothing', null)).toBeNull();
    await expect(client.callOperation('sample', 'problem', null)).rejects.toBeInstanceOf(ProviderProblem);
    await expect(client.callOperation('sample', 'other', null)).rejects.toMatchObject({ name: 'HostCallFailed', code: 'unknownOperation' });
    await expect(client.callOperation('missing', 'any', null)).rejects.toBeInstanceOf(HostCallFailed);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'answers %s, which every object inherits, as an unknown operation or method',
    async (name) => {
      const service: HostService = { name: 'sample', operations: { echo: (input) => input } };
      const channel: HostChannel = { name: 'veltrane/window', methods: { isFullScreen: () => true } };
      bridge = await socketBridge({ services: [service], channels: [channel] });
      // A plain lookup would find `Object` under "constructor", and calling that with `{ x: 1 }`
      // hands the same object back, so the call would wrongly succeed.
      await expect(bridge.client.callOperation('sample', name, { x: 1 })).rejects.toMatchObject({ name: 'HostCallFailed', code: 'unknownOperation' });
      await expect(bridge.client.invoke('veltrane/window', name, null)).rejects.toBeInstanceOf(ChannelMissing);
      // The refusals must leave the session able to serve the next call.
      expect(await bridge.client.callOperation('sample', 'echo', 'still here')).toBe('still here');
    },
  );

  it('sends frames from the given length on as Blobs, whole and in the order of the calls', async () => {
    const arrived: { n: number; sum: number }[] = [];
    const service: HostService = {
      name: 'sample',
      operations: {
        note: (input) => {
          const { n, bytes } = input as { n: number; bytes: Uint8Array };
          arrived.push({ n, sum: bytes.reduce((total, byte) => total + byte, 0) });
          return bytes.byteLength;
        },
      },
    };
    // The spy sits on the prototype and still sends, so it records the frames of every socket of
    // this class. It has to be restored even on failure, or later tests would run through it.
    const sent = vi.spyOn(WebSocket.prototype, 'send');
    try {
      bridge = await socketBridge({ services: [service] }, { blobFrameBytes: 4096 });
      // The pattern depends on `n`, so mixed-up or cut payloads show in the sum: call 2 has the
      // bytes 0, 2, 4 up to 18, which add up to 90. The remainder by 251 keeps each value within a
      // byte.
      const bytesOf = (length: number, n: number) => new Uint8Array(length).map((_, at) => (at * n) % 251);
      // The calls start without waiting for each other. A Blob can only be read asynchronously, so
      // the 10 bytes of call 2 would overtake the 10,000 of call 1 if the order were not kept on
      // purpose.
      const calls = [[1, 10_000], [2, 10], [3, 4096], [4, 1000]].map(([n, length]) => bridge!.client.callOperation('sample', 'note', { n, bytes: bytesOf(length!, n!) }));
      // `Promise.all` lists results in the order of the calls whatever arrived first, so this
      // proves the lengths only; the order is proved by `arrived`.
      expect(await Promise.all(calls)).toEqual([10_000, 10, 4096, 1000]);
      expect(arrived).toEqual([1, 2, 3, 4].map((n, at) => ({ n, sum: bytesOf([10_000, 10, 4096, 1000][at]!, n).reduce((total, byte) => total + byte, 0) })));
      // The host's answers are texts.
      const frames = sent.mock.calls.map(([data]) => data).filter((data) => typeof data !== 'string');
      // Calls 1 and 3 carry at least 4096 bytes of payload, so their frames reach the limit; the
      // frames of 10 and 1000 bytes stay below it.
      expect(frames.map((data) => (data instanceof Blob ? 'blob' : 'bytes'))).toEqual(['blob', 'bytes', 'blob', 'bytes']);
    } finally {
      sent.mockRestore();
    }
  });

  it('lets the host call the page and push events to it', async () => {
    let session: PageSession | undefined;
    // An operation gets the page's session as its second argument; keeping it lets the test act as
    // the host from outside the call.
    const service: HostService = { name: 'hello', operations: { hello: (_input, page) => void (session = page) } };
    bridge = await socketBridge({ services: [service] });
    const { client } = bridge;
    const events: unknown[] = [];
    client.listen('veltrane/cast', (event) => events.push(event));
    client.onServiceEvents('hello', (event, payload) => events.push([event, payload]));
    client.receive('veltrane/network', (method, argument) => (method === 'changed' ? [argument, new ChannelFloat(0.5)] : null));
    await client.callOperation('hello', 'hello', null);
    expect(await session!.callPage('veltrane/network', 'changed', false)).toEqual([false, new ChannelFloat(0.5)]);
    // The page has no receiver for this channel, and its refusal comes back to the host as the
    // same class that the page gets in the other direction.
    await expect(session!.callPage('veltrane/menu', 'command', 'home')).rejects.toBeInstanceOf(ChannelMissing);
    session!.emitChannelEvent('veltrane/cast', { id: 'a', port: 8009 });
    session!.emit('hello', 'ready', { n: 1 });
    // This call serves as a fence: a WebSocket keeps its order, so once the answer is here, the
    // two events sent before it have arrived too.
    await client.callOperation('hello', 'hello', null);
    expect(events).toEqual([{ id: 'a', port: 8009 }, ['ready', { n: 1 }]]);
  });

  it('answers every waiting and later call once the host is gone, says so once, and runs the page\'s releases', async () => {
    let released = 0;
    let told = 0;
    const service: HostService = {
      name: 'slow',
      operations: {
        wait: (_input, page) => {
          // Registered once per call that reaches the host. The later call, made after the end, is
          // refused on the page's side, so the count stays at 1.
          page.onClose(() => released++);
          return new Promise(() => undefined);
        },
      },
    };
    const device: HostChannel = { name: 'veltrane/device', methods: { info: () => new Promise(() => undefined) } };
    bridge = await socketBridge({ services: [service], channels: [device] });
    bridge.client.onGone(() => told++);
    // Adding 100 makes a listener that was not really removed stand out: `told` would be 101
    // instead of 1.
    const dropped = bridge.client.onGone(() => told += 100);
    dropped();
    // The handler is attached at once and turns the error into a value, since the rejection comes
    // while the test is still waiting for the server to close.
    const waiting = bridge.client.callOperation('slow', 'wait', null).catch((error: unknown) => error);
    const channel = bridge.client.invoke('veltrane/device', 'info', null).catch((error: unknown) => error);
    // Both calls need time to reach the host; if the server closed earlier, `wait` would not have
    // registered its release.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await bridge.server.close();
    // The same loss has two faces: an operation fails with `HostUnreachable`, a channel call with
    // a channel error whose code is "unreachable", so channel callers still meet only channel
    // errors.
    expect(await waiting).toBeInstanceOf(HostUnreachable);
    expect(await channel).toMatchObject({ name: 'ChannelHostFailure', code: 'unreachable' });
    await expect(bridge.client.callOperation('slow', 'wait', null)).rejects.toBeInstanceOf(HostUnreachable);
    // The release runs in the host's own close event, which need not have happened when the page's
    // calls fail.
    await expect.poll(() => released).toBe(1);
    expect(told).toBe(1);
    // A listener that comes after the end hears of it at once.
    bridge.client.onGone(() => told++);
    expect(told).toBe(2);
  });

  it('gives up on a call after its time-out', async () => {
    const timers: (() => void)[] = [];
    const service: HostService = { name: 'slow', operations: { wait: () => new Promise(() => undefined) } };
    bridge = await socketBridge({ services: [service] });
    // The replaced timer only collects the callbacks, so no real time passes and the 5 ms never
    // run out by themselves.
    const client = connectClient(bridge.server, { setTimer: (run) => timers.push(run), clearTimer: () => undefined });
    const waiting = client.callOperation('slow', 'wait', null, { timeoutMs: 5 });
    // Running them right away relies on `callOperation` having armed its timer before it returns.
    timers.forEach((run) => run());
    await expect(waiting).rejects.toBeInstanceOf(HostUnreachable);
    client.close();
  });
});

describe('answers in slices', () => {
  /** A service whose `count` answers `total` slices and the last word "done", noting each slice made and whether its slices were ended. */
  function counting(total: number, took: () => number, fail?: { at: number }) {
    // `taken` records how many slices the page had finished when this one was made, which is what
    // the pacing test compares.
    const made: { part: number; taken: number }[] = [];
    const state = { ended: false };
    const service: HostService = {
      name: 'sample',
      operations: {
        count: () => new SlicedAnswer((async function* () {
          try {
            for (let part = 0; part < total; part++) {
              // Thrown before the slice is noted, so a failure at 3 leaves the slices 0, 1 and 2.
              if (part === fail?.at) throw new ProviderProblem('damaged');
              made.push({ part, taken: took() });
              yield { part, bytes: new Uint8Array([part]) };
            }
            return 'done';
          } finally {
            // Reached by running out, by failing and by the host's `return()` alike, but only once
            // the generator has started: returning one that never ran skips its body, `finally`
            // included.
            state.ended = true;
          }
        })()),
      },
    };
    return { service, made, state };
  }

  it('come in order, never more than a few ahead of what the page has taken, then the last word', async () => {
    const taken: unknown[] = [];
    const { service, made } = counting(12, () => taken.length);
    bridge = await socketBridge({ services: [service] });
    const last = await bridge.client.callOperation('sample', 'count', null, {
      onPart: async (part) => {
        // A page that takes its time: the host must wait for it, not run ahead.
        await new Promise((resolve) => setImmediate(resolve));
        taken.push(part);
      },
    });
    expect(last).toBe('done');
    expect(taken).toEqual(Array.from({ length: 12 }, (_, part) => ({ part, bytes: new Uint8Array([part]) })));
    // Were `slicesAhead` 4, slices 0 to 3 could go out at once, and slice 4 only after the page
    // had finished one: 4 - 1 = 3, still below 4.
    for (const { part, taken: before } of made) expect(part - before).toBeLessThan(slicesAhead);
  });

  it('end on the host when the page takes none, stops taking, fails, or goes', async () => {
    const cases: [string, (client: SocketBridge['client']) => Promise<unknown>][] = [
      ['a call that takes no slices', (client) => client.callOperation('sample', 'count', null)],
      ['a page that stops taking', (client) => client.callOperation('sample', 'count', null, {
        onPart: (part) => {
          if ((part as { part: number }).part === 2) throw new RangeError('enough');
        },
      })],
    ];
    for (const [name, call] of cases) {
      // Without an end of its own, the generator can reach its `finally` only by being told to
      // stop.
      const { service, state } = counting(Number.POSITIVE_INFINITY, () => 0);
      bridge = await socketBridge({ services: [service] });
      await expect(call(bridge.client), name).rejects.toThrow();
      await expect.poll(() => state.ended, { message: name }).toBe(true);
      // Closed inside the loop because the next round overwrites `bridge`, and `afterEach` sees
      // only the last one.
      await bridge.close();
    }
    const { service, state } = counting(Number.POSITIVE_INFINITY, () => 0);
    bridge = await socketBridge({ services: [service] });
    let first: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => { first = resolve; });
    // The handler never settles, so the page finishes no slice and the host runs out of room.
    // Closing must then wake a host that is waiting, not just one that is sending.
    const going = bridge.client.callOperation('sample', 'count', null, { onPart: () => { first(); return new Promise<void>(() => undefined); } }).catch((error: unknown) => error);
    await arrived;
    bridge.client.close();
    expect(await going).toBeInstanceOf(HostUnreachable);
    await expect.poll(() => state.ended).toBe(true);
  });

  it('reach the page with the failure of the host\'s slices as its own class, after the slices before it', async () => {
    const taken: unknown[] = [];
    const { service } = counting(10, () => taken.length, { at: 3 });
    bridge = await socketBridge({ services: [service] });
    await expect(bridge.client.callOperation('sample', 'count', null, { onPart: (part) => void taken.push(part) })).rejects.toBeInstanceOf(ProviderProblem);
    expect(taken.map((part) => (part as { part: number }).part)).toEqual([0, 1, 2]);
  });

  it('wait for the host anew with each slice, and a wait that runs out ends the host\'s slices', async () => {
    // Holds just the timers still armed, since clearing one deletes it; the ids count up from 1,
    // so id 1 is the first wait armed.
    const timers = new Map<number, () => void>();
    let nextTimer = 0;
    let gate: () => void = () => undefined;
    const state = { ended: false };
    const service: HostService = {
      name: 'sample',
      operations: {
        slow: () => new SlicedAnswer((async function* () {
          try {
            yield 'first';
            // After the first slice the generator stays here until the test opens the gate, which
            // keeps the host silent for as long as needed.
            await new Promise<void>((resolve) => { gate = resolve; });
            yield 'second';
            return 'done';
          } finally {
            state.ended = true;
          }
        })()),
      },
    };
    bridge = await socketBridge({ services: [service] });
    const client = connectClient(bridge.server, {
      setTimer: (run) => {
        timers.set(++nextTimer, run);
        return nextTimer;
      },
      clearTimer: (timer) => void timers.delete(timer as number),
    });
    const taken: unknown[] = [];
    const waiting = client.callOperation('sample', 'slow', null, { timeoutMs: 5, onPart: (part) => void taken.push(part) }).catch((error: unknown) => error);
    await expect.poll(() => taken).toEqual(['first']);
    // The wait armed with the call gave way to a new one when the slice came.
    expect([...timers.keys()].every((id) => id > 1)).toBe(true);
    expect(timers.size).toBe(1);
    // Copied into an array first, because a callback may clear or arm timers while the loop runs.
    [...timers.values()].forEach((run) => run());
    expect(await waiting).toBeInstanceOf(HostUnreachable);
    // The host is inside `slices.next()`, and an async generator cannot be ended in the middle of
    // an `await`. It has to move on before the host's loop can look at its stop flag again.
    gate();
    await expect.poll(() => state.ended).toBe(true);
    client.close();
  });
});
