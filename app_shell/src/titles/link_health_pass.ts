// Link-health passes: the titles the user looks at are checked one by one (a ranged probe, then a
// hidden muted player), never while something plays or offline; a check by hand; marks by the user.
import { LinkNote, readLinkHealth, writeLinkHealth, type MediaItem, type StreamProbe } from '@veltrane/iptv_core';
import type { DebugLog } from '../shell/debug_log';

export const healthPassSize = 30;
export const recheckAfterMs = 86_400_000;
export const playingWaitMs = 1000;
export const handWaitMs = 500;
export const handWaitSteps = 30;
export const healthFile = 'link-health.json';

/** What a check by hand tells the user, as message codes. */
export const healthToasts = ['offline', 'playsNow', 'stillNotWorking', 'checkUnsure'] as const;
export type HealthToast = (typeof healthToasts)[number];

/** What the passes need of the shell. */
export interface HealthHost {
  mounted(): boolean;
  online(): boolean;
  playing(): boolean;
  /** The candidate titles in order, from what the user looks at. */
  candidates(): readonly MediaItem[];
  notes(): ReadonlyMap<string, LinkNote>;
  /** One state change of the notes. */
  changeNotes(change: (notes: Map<string, LinkNote>) => void): void;
  setChecking(itemId: string | undefined): void;
  /** The viewer picked this joined channel's quality. */
  qualityChosen(itemId: string): boolean;
  toast(toast: HealthToast): void;
}

/** The outside world of a check: the probe, the hidden player, the file, the clock. */
export interface HealthPeers {
  probe(address: string, userAgent: string): Promise<StreamProbe>;
  /** True: it plays; false: it did not; null: no answer. */
  plays(address: string, stop: () => boolean, userAgent: string | null): Promise<boolean | null>;
  /** Absent without a support folder: notes live in memory only. */
  readonly file: { read(): Promise<string | undefined>; write(text: string): Promise<void> } | undefined;
  now(): Date;
  sleep(ms: number): Promise<void>;
  readonly log: DebugLog;
}

/** Notes are kept under a joined channel's chosen variant, else the item. */
export const noteKeyOf = (item: MediaItem): string => (item.variantId !== '' ? item.variantId : item.id);

export class LinkHealthPasses {
  private _run = 0;
  private _busy = false;
  private _checking: string | undefined;

  constructor(private readonly _host: HealthHost, private readonly _peers: HealthPeers) {}

  get busy(): boolean {
    return this._busy;
  }

  get generation(): number {
    return this._run;
  }

  /** Asks for a pass; a running pass notices and hands over. */
  scheduleHealth(): void {
    this._run += 1;
    // A check by hand asks for a pass when it ends; until then the probe player is its own.
    if (this._busy || this._checking !== undefined) return;
    if (this._host.online()) void this.checkHome();
  }

  /** Going offline stops a running pass and starts none. */
  stopForOffline(): void {
    this._run += 1;
  }

  async checkHome(): Promise<void> {
    this._busy = true;
    const generation = this._run;
    const stale = () => !this._host.mounted() || this._run !== generation;
    try {
      for (const item of this._choose()) {
        if (stale()) return;
        while (this._host.playing() && !stale()) await this._peers.sleep(playingWaitMs);
        if (stale()) return;
        const note = await this.checkTitle(item, () => stale() || this._host.playing());
        if (note === undefined || stale()) continue;
        this._host.changeNotes((notes) => notes.set(noteKeyOf(item), note));
        await this.writeHealth();
      }
    } catch (error) {
      this._peers.log(`Link check stopped: ${String(error)}`);
    } finally {
      this._finishHealth(generation);
    }
  }

  private _finishHealth(generation: number): void {
    this._busy = false;
    if (this._host.mounted() && this._run !== generation && this._host.online() && this._checking === undefined) void this.checkHome();
  }

  /** Up to 30 titles with an address, not marked by the user, not checked in the last 24 hours. */
  private _choose(): MediaItem[] {
    const notes = this._host.notes();
    const now = this._peers.now().getTime();
    const chosen: MediaItem[] = [];
    const ids = new Set<string>();
    for (const item of this._host.candidates()) {
      if (chosen.length === healthPassSize) break;
      if (item.streamUrl === '' || ids.has(item.id)) continue;
      const note = notes.get(noteKeyOf(item));
      if (note?.manual === true) continue;
      if (note?.at !== undefined && now - note.at.getTime() < recheckAfterMs) continue;
      ids.add(item.id);
      chosen.push(item);
    }
    return chosen;
  }

  /** The title's own address first, then the other variants of a joined channel by their position. */
  async checkTitle(item: MediaItem, stop: () => boolean): Promise<LinkNote | undefined> {
    const tries: { address: string; userAgent: string; link: number; variantId: string | undefined }[] = [
      { address: item.streamUrl, userAgent: item.userAgent, link: 0, variantId: undefined },
    ];
    if (item.variants.length > 1 && !this._host.qualityChosen(item.id)) {
      const addresses = item.streamUrls.length > 0 ? item.streamUrls : [item.streamUrl];
      const others = item.variants
        .filter((variant) => variant.id !== item.variantId)
        .map((variant) => ({ address: variant.url, userAgent: variant.userAgent, link: addresses.indexOf(variant.url), variantId: variant.id }))
        .filter((other) => other.link > 0)
        .sort((a, b) => a.link - b.link);
      tries.push(...others);
    }
    let first: LinkNote | undefined;
    for (const attempt of tries) {
      const note = await this.checkAddress(attempt.address, attempt.userAgent, stop);
      if (note === undefined) return undefined;
      if (note.status === 'working') {
        if (attempt.variantId === undefined) return note;
        const variantId = attempt.variantId;
        this._host.changeNotes((notes) => notes.set(variantId, note));
        return new LinkNote({ status: 'unstable', link: attempt.link, at: note.at });
      }
      first ??= note;
    }
    return first;
  }

  async checkAddress(address: string, userAgent: string, stop: () => boolean): Promise<LinkNote | undefined> {
    const agent = userAgent !== '' ? userAgent : 'Veltrane';
    const probe = await this._peers.probe(address, agent);
    if (stop()) return undefined;
    if (probe.outcome === 'notWorking') return new LinkNote({ status: 'notWorking', at: this._peers.now(), why: probe.why });
    const plays = await this._peers.plays(address, stop, userAgent !== '' ? userAgent : null);
    if (plays === null) return undefined;
    return new LinkNote({ status: plays ? 'working' : 'notWorking', at: this._peers.now(), why: plays ? '' : 'check' });
  }

  get checkingId(): string | undefined {
    return this._checking;
  }

  /** The detail page's Check again. */
  async checkLink(item: MediaItem): Promise<void> {
    if (this._checking !== undefined) return;
    if (!this._host.online()) {
      this._host.toast('offline');
      return;
    }
    this._checking = item.id;
    this._host.setChecking(item.id);
    this._run += 1;
    try {
      for (let step = 0; step < handWaitSteps && this._busy; step += 1) await this._peers.sleep(handWaitMs);
      const note = await this.checkTitle(item, () => !this._host.mounted() || this._host.playing());
      if (!this._host.mounted()) return;
      if (note === undefined) {
        this._host.toast('checkUnsure');
        return;
      }
      this._host.changeNotes((notes) => notes.set(noteKeyOf(item), note));
      await this.writeHealth();
      if (this._host.mounted()) this._host.toast(note.status === 'working' ? 'playsNow' : 'stillNotWorking');
    } catch (error) {
      this._peers.log(`Link check by hand failed: ${String(error)}`);
    } finally {
      this._checking = undefined;
      if (this._host.mounted()) this._host.setChecking(undefined);
      this.scheduleHealth();
    }
  }

  /** A mark keeps the link of the note it replaces; a clear removes whatever note there was. */
  markNotWorking(item: MediaItem, mark: boolean): void {
    const key = noteKeyOf(item);
    this._host.changeNotes((notes) => {
      if (!mark) {
        notes.delete(key);
        return;
      }
      notes.set(key, new LinkNote({ status: 'notWorking', link: notes.get(key)?.link ?? 0, at: this._peers.now(), why: 'marked', manual: true }));
    });
    void this.writeHealth().catch((error: unknown) => this._peers.log(`Link notes did not save: ${String(error)}`));
  }

  async readHealth(): Promise<void> {
    const file = this._peers.file;
    if (file === undefined) return;
    try {
      const text = await file.read();
      if (text === undefined) return;
      const read = readLinkHealth(text);
      this._host.changeNotes((notes) => {
        notes.clear();
        for (const [key, note] of read) notes.set(key, note);
      });
    } catch {
      // Unreadable notes leave the ones in memory.
    }
  }

  async writeHealth(): Promise<void> {
    await this._peers.file?.write(writeLinkHealth(this._host.notes()));
  }
}

export interface HealthView {
  readonly destination: string;
  /** The selected category and hidden ones of the browsed section, absent on home and search. */
  readonly section: { readonly kind: MediaItem['kind']; readonly selected: string; readonly hidden: ReadonlySet<string> } | undefined;
  readonly titles: readonly MediaItem[];
  readonly recentLive: readonly MediaItem[];
}

const take = (items: Iterable<MediaItem>, count: number, wanted: (item: MediaItem) => boolean): MediaItem[] => {
  const out: MediaItem[] = [];
  for (const item of items) {
    if (out.length === count) break;
    if (wanted(item)) out.push(item);
  }
  return out;
};

/** The live channels of the list that a pass on home checks besides the ones the user watched. */
export const homeLiveChecks = 8;

/** The candidates of a pass from what the user looks at, in order. */
export function healthCandidates(view: HealthView): MediaItem[] {
  if (view.destination === 'home') {
    const plain = view.titles.filter((item) => !item.isJoined);
    return [
      ...view.recentLive.slice(0, 12),
      ...take(plain, 12, (i) => i.kind !== 'live' && i.progress > 0 && i.progress < 1),
      ...take(plain, 12, (i) => i.kind !== 'live' && i.progress >= 1),
      ...take(plain, 12, (i) => i.liked),
      ...take(plain, homeLiveChecks, (i) => i.kind === 'live'),
    ];
  }
  const section = view.section;
  if (section === undefined) return [];
  if (section.selected === 'Home' || section.selected === 'All' || section.hidden.has(section.selected)) return [];
  return view.titles.filter((item) => item.kind === section.kind && item.category === section.selected);
}
