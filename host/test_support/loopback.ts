/*
 * Joins a page and a host in one process by looking names up in the given channels and services
 * and calling what it finds. Arguments, answers and events are copied on the way, so a change made
 * on one side does not show on the other. Calls and events towards the page go through receiver
 * and listener maps that the three returned views share, so a listener must be registered before
 * the event is emitted.
 */
import { ChannelFloat, ChannelMissing, HostCallFailed } from '@veltrane/platform/common';
import type { ChannelValue, HostLink, NativeChannels, NativeHandler } from '@veltrane/platform/common';
import { ownEntry, SlicedAnswer } from '../src/host_api';
import type { HostChannel, HostService, PageSession } from '../src/host_api';

/** A copy as it would arrive over the bridge: plain data, floats still floats. */
function crossed<T>(value: T): T {
  // Special kinds are tested before the general object branch, which keeps only own enumerable
  // entries: a Date reaching that branch comes out as an empty object.
  if (value instanceof ChannelFloat) return new ChannelFloat(value.value) as T;
  if (value instanceof Uint8Array) return value.slice() as T;
  if (Array.isArray(value)) return value.map(crossed) as T;
  if (typeof value === 'object' && value !== null) {
    // With no prototype, a key such as __proto__ is stored as an ordinary entry.
    const copy: Record<string, unknown> = Object.create(null);
    for (const [key, item] of Object.entries(value)) copy[key] = crossed(item);
    return copy as T;
  }
  return value;
}

export interface Loopback {
  readonly native: NativeChannels;
  readonly host: HostLink;
  readonly page: PageSession;
  /** Ends the page's session: the host's `onClose` releases run. */
  close(): void;
}

/**
 * The page's view of a host and the host's view of the page, joined in one process without a socket,
 * for tests of channel and service code on both sides.
 */
export function loopback(channels: readonly HostChannel[], services: readonly HostService[] = []): Loopback {
  const receivers = new Map<string, NativeHandler>();
  const channelListeners = new Map<string, Set<(event: ChannelValue) => void>>();
  const serviceListeners = new Map<string, Set<(event: string, payload: unknown) => void>>();
  const releases: (() => void)[] = [];

  const page: PageSession = {
    async callPage(channel, method, argument) {
      const handler = receivers.get(channel);
      if (!handler) throw new ChannelMissing(`No receiver for ${channel}`);
      return crossed(await handler(method, crossed(argument)));
    },
    emitChannelEvent(channel, event) {
      // Copied once per listener, so one that changes its event does not affect the next.
      for (const listener of channelListeners.get(channel) ?? []) listener(crossed(event));
    },
    emit(service, event, payload) {
      for (const listener of serviceListeners.get(service) ?? []) listener(event, crossed(payload));
    },
    onClose(release) {
      releases.push(release);
    },
  };

  const native: NativeChannels = {
    async invoke(channel, method, argument) {
      const found = ownEntry(channels.find((candidate) => candidate.name === channel)?.methods, method);
      if (!found) throw new ChannelMissing(`${method} is not implemented on ${channel}`);
      return crossed(await found(crossed(argument), page));
    },
    receive(channel, handler) {
      if (handler) receivers.set(channel, handler);
      else receivers.delete(channel);
    },
    listen(channel, listener) {
      // A set holds a listener once: registering it twice still gives one call per event, and the
      // first unsubscribe ends both.
      const set = channelListeners.get(channel) ?? new Set();
      channelListeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };

  const host: HostLink = {
    async callOperation(service, operation, input, options) {
      const found = ownEntry(services.find((candidate) => candidate.name === service)?.operations, operation);
      if (!found) throw new HostCallFailed('unknownOperation', `${service}.${operation} is not a host operation`);
      // Kept uncopied until its kind is known, because crossed would turn a SlicedAnswer into a
      // plain object and the instanceof test would miss it.
      const answer = await found(crossed(input), page);
      // An operation that gives nothing answers null, as the bridge sends it.
      if (!(answer instanceof SlicedAnswer)) return crossed(answer ?? null);
      const take = options?.onPart;
      if (take === undefined) {
        await answer.slices.return?.(undefined);
        throw new Error('The host answered in slices a call that takes none.');
      }
      // Each slice is taken before the next is made, as over the bridge.
      try {
        for (;;) {
          const next = await answer.slices.next();
          // The value that arrives with done is the final answer, not a slice: a generator
          // yielding a and b and returning c gives two take calls, then resolves to c.
          if (next.done === true) return crossed(next.value ?? null);
          await take(crossed(next.value));
        }
      } catch (error) {
        // When take fails the generator is still suspended, and return lets its finally blocks run
        // before the error goes on.
        await answer.slices.return?.(undefined);
        throw error;
      }
    },
    onServiceEvents(service, listener) {
      const set = serviceListeners.get(service) ?? new Set();
      serviceListeners.set(service, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    endpoint(path, query) {
      const search = query ? `?${new URLSearchParams(query).toString()}` : '';
      return `http://127.0.0.1/${path.replace(/^\//, '')}${search}`;
    },
  };

  return {
    native,
    host,
    page,
    close() {
      // splice empties the list before the first release runs, so a second close does not repeat
      // them.
      for (const release of releases.splice(0)) release();
    },
  };
}
