// Taking a title from a tap to playback: the built-in player or another installed player app, the
// open-with question, the provider's connection check, the profile's recent channels, and the stop
// reports of other apps.
import {
  markEpisodes, resumeSecondsFor, seriesProgress, watchMark, type MediaItem, type ProviderAccount,
} from '@veltrane/iptv_core';
import type { ExternalApp, ExternalStop, RecentChannel } from '@veltrane/device';
import type { OpenWithChoice } from '@veltrane/ui_kit';
import type { PlaybackData } from './playback_data';
import { recentKey, recentLimit, settingKeys, writeRecent } from '../shell/settings_keys';
import type { ShellData } from '../shell/shell_data';
import { ItemEdit, type StoredList } from '../shell/shell_model';
import { activeEdit, listOfTitle, overlayEpisodes, shownList, shownTitles, withEdits } from '../catalog/shown_titles';
import { recentLive } from '../catalog/browse_pages';

/** What the shell tells the viewer about playback, as codes and the values their texts take. */
export type PlaybackNotice =
  | { readonly kind: 'openedInApp'; readonly app: string }
  | { readonly kind: 'couldNotOpenPlayingHere'; readonly app: string }
  | { readonly kind: 'channelGone' }
  | { readonly kind: 'savedYourPlace' }
  | { readonly kind: 'engineSwitched' }
  | { readonly kind: 'screens'; readonly note: ScreensNote };

/** The note before playback about the provider login's connections in use. */
export type ScreensNote =
  | { readonly kind: 'full'; readonly allowed: number; readonly list: string }
  | { readonly kind: 'elsewhere'; readonly active: number; readonly allowed: number; readonly list: string };

/** The device and frame services playback uses; each may be missing on a host that lacks it. */
export interface PlaybackPeers {
  /** The device hands streams to other player apps. */
  readonly otherPlayers: boolean;
  installed(): Promise<readonly ExternalApp[]>;
  open(app: ExternalApp, url: string, title: string, userAgent: string, startMs: number): Promise<boolean>;
  showRecent(channels: readonly RecentChannel[]): void;
  askWhere(apps: readonly ExternalApp[], title: string): Promise<OpenWithChoice | null>;
  toast(notice: PlaybackNotice): void;
  /** Signs in to the list's provider and gives its fresh account; fails or gives none when it cannot. */
  checkAccount(list: StoredList): Promise<ProviderAccount | undefined>;
  savePlaybackTweaks(itemId: string, audioMs: number, subtitleMs: number): void;
}

/** The shell as playback sees it. */
export interface PlaybackHost {
  getSnapshot(): ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  saveSetting(key: string, value: string): void;
  note(text: string): void;
  readonly hasStore: boolean;
  readonly gone: boolean;
}

export const connectionCheckLimitMs = 1500;

/** Peers of a shell without a device: no other players, no menu, no notes shown, nothing written. */
export const quietPlaybackPeers: PlaybackPeers = {
  otherPlayers: false,
  installed: () => Promise.resolve([]),
  open: () => Promise.resolve(false),
  showRecent: () => undefined,
  askWhere: () => Promise.resolve(null),
  toast: () => undefined,
  checkAccount: () => Promise.resolve(undefined),
  savePlaybackTweaks: () => undefined,
};

export function playback(data: ShellData, change: (playback: PlaybackData) => Partial<PlaybackData>): ShellData {
  return { ...data, playback: { ...data.playback, ...change(data.playback) } };
}

export function isEpisodeView(item: MediaItem): boolean {
  return item.kind === 'series' && item.episodeId !== '';
}

/** The link note of a title: by its variant, else by its id. */
export function noteKey(item: MediaItem): string {
  return item.variantId !== '' ? item.variantId : item.id;
}

export function addressesOf(item: MediaItem): readonly string[] {
  return item.streamUrls.length > 0 ? item.streamUrls : [item.streamUrl];
}

/** "The only screen … is in use" on every start when full; "n of m in use elsewhere" once per list and run. */
export function screensNote(account: ProviderAccount, listName: string, noted: boolean): ScreensNote | undefined {
  const allowed = account.maxConnections;
  const active = account.activeConnections ?? 0;
  if (allowed === undefined || active === 0) return undefined;
  if (active >= allowed) return { kind: 'full', allowed, list: listName };
  return noted ? undefined : { kind: 'elsewhere', active, allowed, list: listName };
}

/** The failure view's note: only when every connection was in use. */
export function failureNoteFull(account: ProviderAccount | undefined): number | undefined {
  const allowed = account?.maxConnections;
  const active = account?.activeConnections;
  if (allowed === undefined || active === undefined) return undefined;
  return active >= allowed ? allowed : undefined;
}

export function withRecent(ids: readonly string[], id: string): readonly string[] {
  return [id, ...ids.filter((other) => other !== id)].slice(0, recentLimit);
}

export class ShellPlayback {
  constructor(private readonly host: PlaybackHost, readonly peers: PlaybackPeers) {}

  private get data(): ShellData {
    return this.host.getSnapshot();
  }

  /** A tap, a card menu's play, a guide row, a search hit. */
  play(item: MediaItem): void {
    if (item.streamUrl === '') {
      this.host.setState((data) => ({ ...data, detail: item }));
      return;
    }
    if (this._handOff(item)) return;
    this.host.setState((data) => ({
      ...playback(data, () => ({ autoplayCount: 0, screensCheck: this._checkScreens(item), playing: item })),
      detail: undefined,
      panelOpen: false,
    }));
    this._noteOpened(item);
  }

  /** The detail page's play button: the page stays open under the player, to come back to. */
  playFromDetail(item: MediaItem): void {
    if (this._handOff(item)) return;
    this.host.setState((data) => playback(data, () => ({ autoplayCount: 0, screensCheck: this._checkScreens(item), playing: item })));
  }

  /** True when another app took the title, or the viewer is being asked where it plays. */
  _handOff(item: MediaItem): boolean {
    const setting = this._settingFor(item);
    if (setting === 'ask' && this.data.playback.externalApps.length > 0) {
      void this._askWhere(item);
      return true;
    }
    const app = this._externalFor(item);
    if (app === undefined) return false;
    void this._openIn(app, item);
    return true;
  }

  private _settingFor(item: MediaItem): string {
    return item.kind === 'live' ? this.data.settings.livePlayer : this.data.settings.moviePlayer;
  }

  _externalFor(item: MediaItem): ExternalApp | undefined {
    const setting = this._settingFor(item);
    if (setting === '') return undefined;
    return this.data.playback.externalApps.find((app) => app.id === setting);
  }

  _handOffUrl(item: MediaItem): string {
    const addresses = addressesOf(item);
    const link = this.data.linkNotes.get(noteKey(item))?.link ?? 0;
    return addresses[link] ?? addresses[0]!;
  }

  resumeSeconds(item: MediaItem): number {
    const edit = activeEdit(this.data, item.id);
    const lines = overlayEpisodes(item.episodes, edit?.episodes);
    return resumeSecondsFor(item.episodeId, lines, edit?.seconds ?? 0);
  }

  async _openIn(app: ExternalApp, item: MediaItem): Promise<void> {
    const startMs = item.kind === 'live' ? 0 : this.resumeSeconds(item) * 1000;
    const opened = await this.peers.open(app, this._handOffUrl(item), item.title, item.userAgent, startMs).catch(() => false);
    if (this.host.gone) return;
    if (!opened) {
      this.peers.toast({ kind: 'couldNotOpenPlayingHere', app: app.name });
      this._playHere(item);
      return;
    }
    this.host.setState((data) => playback(data, () => ({ handedOff: item })));
    this._noteOpened(item);
    this.peers.toast({ kind: 'openedInApp', app: app.name });
  }

  /** Plays here and leaves the detail page and the profile panel as they are. */
  _playHere(item: MediaItem): void {
    this.host.setState((data) => playback(data, () => ({ autoplayCount: 0, screensCheck: this._checkScreens(item), playing: item })));
    this._noteOpened(item);
  }

  async _askWhere(item: MediaItem): Promise<void> {
    const apps = this.data.playback.externalApps;
    const choice = await this.peers.askWhere(apps, item.title).catch(() => null);
    if (choice === null || this.host.gone) return;
    if (choice.always) this.choosePlayer(item.kind === 'live' ? settingKeys.livePlayer : settingKeys.moviePlayer, choice.id);
    const app = apps.find((candidate) => candidate.id === choice.id);
    if (app !== undefined) await this._openIn(app, item);
    else this._playHere(item);
  }

  choosePlayer(key: typeof settingKeys.livePlayer | typeof settingKeys.moviePlayer, id: string): void {
    this.host.setState((data) => ({
      ...data,
      settings: key === settingKeys.livePlayer ? { ...data.settings, livePlayer: id } : { ...data.settings, moviePlayer: id },
    }));
    if (this.host.hasStore) this.host.saveSetting(key, id);
  }

  get canChoosePlayer(): boolean {
    return this.peers.otherPlayers;
  }

  async loadExternals(): Promise<void> {
    if (!this.peers.otherPlayers) return;
    const apps = await this.peers.installed().catch(() => []);
    if (this.host.gone) return;
    this.host.setState((data) => playback(data, () => ({ externalApps: apps })));
  }

  /** The provider's connection check; every failure is silent. */
  _checkScreens(item: MediaItem): Promise<void> {
    const list = listOfTitle(this.data, item);
    if (list?.account?.maxConnections === undefined) return Promise.resolve();
    return this._runCheck(list);
  }

  private async _runCheck(list: StoredList): Promise<void> {
    const account = await this.peers.checkAccount(list).catch(() => undefined);
    if (account === undefined || this.host.gone) return;
    const note = screensNote(account, list.label, this.data.playback.screensSeen.has(list.id));
    this.host.setState((data) => ({
      ...playback(data, (now) => (note === undefined ? {} : { screensSeen: new Set([...now.screensSeen, list.id]) })),
      lists: data.lists.map((known) => (known.id === list.id ? known.copyWith({ account }) : known)),
    }));
    if (note !== undefined) this.peers.toast({ kind: 'screens', note });
  }

  /** Remembers an opened live channel among the profile's recent ones. */
  _noteOpened(item: MediaItem): void {
    if (item.kind !== 'live') return;
    this.host.setState((data) => ({ ...data, recentIds: withRecent(data.recentIds, item.id) }));
    if (this.host.hasStore) this.host.saveSetting(recentKey(this.data.activeId), writeRecent(this.data.recentIds));
    this.shareRecent();
  }

  /** The newest five recent channels of the shown list go to the host's menu. */
  shareRecent(): void {
    const recent = this._recentLive().slice(0, 5).map((item) => ({ id: item.id, title: item.title }));
    this.peers.showRecent(recent);
  }

  _recentLive(): readonly MediaItem[] {
    const data = this.data;
    return recentLive(shownList(data)?.items ?? [], data.recentIds).map((item) => withEdits(data, item));
  }

  /** "play:<channel id>" from the host's menu. */
  onPlayChannel(channelId: string, needsProfileName: boolean): void {
    if (!this.data.loaded || needsProfileName) return;
    const target = shownTitles(this.data).find((item) => item.id === channelId && item.kind === 'live');
    if (target === undefined) {
      this.peers.toast({ kind: 'channelGone' });
      return;
    }
    if (this.data.playback.playing?.kind === 'live') this.jumpTo(target);
    else this.play(target);
  }

  /** Another channel in the running player, without a connection check. */
  jumpTo(channel: MediaItem): void {
    this.host.setState((data) => playback(data, () => ({ screensCheck: undefined, playing: channel })));
    this._noteOpened(channel);
  }

  onExternalStop(stop: ExternalStop): void {
    const item = this.data.playback.handedOff;
    if (item !== undefined) this.host.setState((data) => playback(data, () => ({ handedOff: undefined })));
    if (item === undefined || item.kind === 'live' || this.host.gone) return;
    const at = stop.ended ? stop.duration : stop.position;
    if (at === null || stop.duration === null || at <= 0 || stop.duration <= 0) return;
    this.recordProgress(item, at, stop.duration);
    this.host.note('Another app said where the viewer stopped.');
    this.peers.toast({ kind: 'savedYourPlace' });
  }

  /** A film's or episode's place, as the active profile's mark. Live channels record nothing. */
  recordProgress(item: MediaItem, positionMs: number, durationMs: number): void {
    if (item.kind === 'live') return;
    const mark = watchMark(positionMs, durationMs);
    if (mark === undefined) return;
    const series = shownList(this.data)?.items?.find((candidate) => candidate.id === item.id);
    this.remember(item, (edit) => {
      let next = edit.copyWith({ progress: mark.progress, seconds: mark.resumeSeconds });
      if (isEpisodeView(item)) {
        const lines = edit.episodes ?? series?.episodes ?? [];
        const episodes = markEpisodes(lines, item.episodeId, mark.resumeSeconds, mark.progress);
        next = next.copyWith({ episodes });
        if (series !== undefined && series.episodes.length > 0) next = next.copyWith({ progress: seriesProgress(overlayEpisodes(series.episodes, episodes)) });
      }
      return next;
    });
  }

  /** A change of the active profile's marks on one title; the title's page is what shows when the player closes. */
  remember(item: MediaItem, change: (edit: ItemEdit) => ItemEdit): void {
    this.host.setState((data) => {
      const profileEdits = new Map(data.edits.get(data.activeId) ?? []);
      profileEdits.set(item.id, change(profileEdits.get(item.id) ?? new ItemEdit()));
      const edits = new Map(data.edits);
      edits.set(data.activeId, profileEdits);
      const base = shownList(data)?.items?.find((candidate) => candidate.id === item.id);
      return { ...data, edits, detail: item.kind === 'live' ? data.detail : base ?? item };
    });
  }
}
