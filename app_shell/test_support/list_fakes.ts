// Stand-ins for the list life cycle's peers in Node tests: a loader whose loads the test ends, a
// clock with timers that fire only when the test moves time on, an online flag and host files.
import type { PlaylistFile } from '@veltrane/device';
import {
  LoadedList, LoadCancelled, PlaylistEntry, type LoadCancel, type LoadedListInit, type PlaylistEntryInit,
  type XtreamLogin,
} from '@veltrane/iptv_core';
import type { Timers } from '@veltrane/platform/common';
import type { ListFiles, ListLoader, OnlineFlag } from '../src/lists/list_peers';

export type LoadCall =
  | { readonly kind: 'address'; readonly address: string; readonly cancel: LoadCancel | undefined }
  | { readonly kind: 'text'; readonly text: string; readonly pasted: boolean; readonly cancel: LoadCancel | undefined }
  | { readonly kind: 'xtream'; readonly login: XtreamLogin; readonly listId: string; readonly cancel: LoadCancel | undefined };

interface _Pending {
  readonly call: LoadCall;
  resolve(value: LoadedList): void;
  reject(error: unknown): void;
}

/**
 * Every load waits until the test answers it (`answer`, `fail`), or answers at once from `auto`.
 * A cancelled token ends the load with LoadCancelled, as the real loader does.
 */
export class FakeLoader implements ListLoader {
  readonly calls: LoadCall[] = [];
  private readonly pending: _Pending[] = [];
  auto: ((call: LoadCall) => LoadedList | Error) | undefined;
  /** Loads that go on after their token fired, as a load whose answer is already on its way. */
  ignoreCancel = false;

  address(address: string, options: { readonly cancel?: LoadCancel | undefined } = {}): Promise<LoadedList> {
    return this.start({ kind: 'address', address, cancel: options.cancel });
  }

  text(text: string, options: { readonly cancel?: LoadCancel | undefined; readonly pasted?: boolean } = {}): Promise<LoadedList> {
    return this.start({ kind: 'text', text, pasted: options.pasted ?? false, cancel: options.cancel });
  }

  xtream(login: XtreamLogin, listId: string, options: { readonly cancel?: LoadCancel | undefined } = {}): Promise<LoadedList> {
    return this.start({ kind: 'xtream', login, listId, cancel: options.cancel });
  }

  get waiting(): number {
    return this.pending.length;
  }

  /** Ends the oldest waiting load with a list; the token is not looked at, as with a late answer. */
  answer(init: LoadedListInit | LoadedList): LoadCall {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('No load waits.');
    next.resolve(init instanceof LoadedList ? init : new LoadedList(init));
    return next.call;
  }

  fail(error: unknown): LoadCall {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('No load waits.');
    next.reject(error);
    return next.call;
  }

  private start(call: LoadCall): Promise<LoadedList> {
    this.calls.push(call);
    if (this.auto !== undefined) {
      const outcome = this.auto(call);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    }
    return new Promise((resolve, reject) => {
      const entry: _Pending = { call, resolve, reject };
      this.pending.push(entry);
      void call.cancel?.whenCancelled.then(() => {
        if (this.ignoreCancel) return;
        const at = this.pending.indexOf(entry);
        if (at < 0) return;
        this.pending.splice(at, 1);
        reject(new LoadCancelled());
      });
    });
  }
}

/** A clock that stands still until `advance`, which fires the timers that fall due on the way. */
export class FakeClock implements Timers {
  private at: number;
  private nextId = 1;
  private readonly timers = new Map<number, { due: number; run: () => void; every?: number }>();

  constructor(start: Date) {
    this.at = start.getTime();
  }

  readonly now = (): Date => new Date(this.at);
  readonly clock = (): number => this.at;

  after(ms: number, run: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { due: this.at + ms, run });
    return () => this.timers.delete(id);
  }

  every(ms: number, run: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { due: this.at + ms, run, every: ms });
    return () => this.timers.delete(id);
  }

  /** The times at which timers wait, earliest first. */
  get dueTimes(): number[] {
    return [...this.timers.values()].filter((timer) => timer.every === undefined).map((timer) => timer.due).sort((a, b) => a - b);
  }

  async advance(ms: number): Promise<void> {
    const end = this.at + ms;
    for (;;) {
      let first: [number, { due: number; run: () => void; every?: number }] | undefined;
      for (const entry of this.timers) if (entry[1].due <= end && (first === undefined || entry[1].due < first[1].due)) first = entry;
      if (first === undefined) break;
      const [id, timer] = first;
      this.at = timer.due;
      if (timer.every === undefined) this.timers.delete(id);
      else timer.due += timer.every;
      timer.run();
      await settle();
    }
    this.at = end;
    await settle();
  }
}

/** Lets every promise chain that can move on do so. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeNetwork implements OnlineFlag {
  private online = true;
  private readonly listeners = new Set<() => void>();

  get value(): boolean {
    return this.online;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeFiles implements ListFiles {
  picks: (PlaylistFile | null)[] = [];
  readonly byPath = new Map<string, PlaylistFile>();
  pickCount = 0;

  async pick(): Promise<PlaylistFile | null> {
    this.pickCount += 1;
    return this.picks.shift() ?? null;
  }

  async fromPath(path: string): Promise<PlaylistFile | null> {
    return this.byPath.get(path) ?? null;
  }

  async fromBookmark(): Promise<PlaylistFile | null> {
    return null;
  }
}

/** An entry of one kind, the same for the same name. */
export function entry(name: string, group = 'News', init: Partial<PlaylistEntryInit> = {}): PlaylistEntry {
  const kind = init.kind ?? 'live';
  return new PlaylistEntry({ id: `m3u:device:${kind}:tid:${name}`, name, group, kind, url: `http://streams.example.com/${name}.ts`, ...init });
}
