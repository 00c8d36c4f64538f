import type { EngineFit, EnginePreparation, EngineTrack, EngineTracks, PlaybackEngine } from '../engine';
import { trackLanguages } from '../languages';
import type { PlayerValues } from './player_values';

/** The delay kinds of the settings panel. */
export type DelayKind = 'audio-delay' | 'sub-delay';
export const delayKinds: readonly DelayKind[] = ['audio-delay', 'sub-delay'];

/** What the track choices read and tell outside themselves. */
export interface TrackChoicesSide {
  values(): PlayerValues;
  changed(): void;
}

/** The engine's own entries for "automatic" and "off" are not tracks the viewer picks. */
const realTrack = (track: EngineTrack) => track.id !== 'auto' && track.id !== 'no';

/** The language to remember for a pick: empty for none, null when the track names no real one. */
function spokenLanguage(track: EngineTrack | null): string | null {
  if (track === null) return '';
  const language = track.language ?? '';
  return language !== '' && language !== 'und' ? language : null;
}

/**
 * The title's audio and subtitle tracks and the viewer's choices around them: the picked tracks,
 * the remembered languages, the delays, the decoding choice, the subtitle size and the picture's
 * fit. A choice the shell remembers goes to it through the values' callbacks; the languages, the
 * decoding choice, the size and the fit stay the same across a title switch.
 */
export class TrackChoices {
  private _audioTracks: readonly EngineTrack[] = [];
  private _subtitleTracks: readonly EngineTrack[] = [];
  private _audioIndex = -1;
  private _subtitleIndex = -1;
  private _audioDelay: number;
  private _subtitleDelay: number;
  private _subtitleScale: number;
  private _software: boolean;
  private _audioLang: string;
  private _subtitleLang: string;
  private _fit: EngineFit = 'contain';

  constructor(private readonly _engine: PlaybackEngine, private readonly _side: TrackChoicesSide) {
    const values = _side.values();
    this._audioDelay = values.audioDelayMs / 1000;
    this._subtitleDelay = values.subtitleDelayMs / 1000;
    this._subtitleScale = values.subtitleScale;
    this._software = values.softwareDecoding;
    this._audioLang = values.audioLanguage;
    this._subtitleLang = values.subtitleLanguage;
  }

  get audioTracks(): readonly EngineTrack[] {
    return this._audioTracks;
  }

  get subtitleTracks(): readonly EngineTrack[] {
    return this._subtitleTracks;
  }

  /** -1: automatic. */
  get audioIndex(): number {
    return this._audioIndex;
  }

  /** -1: off. */
  get subtitleIndex(): number {
    return this._subtitleIndex;
  }

  /** Seconds. */
  get audioDelay(): number {
    return this._audioDelay;
  }

  get subtitleDelay(): number {
    return this._subtitleDelay;
  }

  get subtitleScale(): number {
    return this._subtitleScale;
  }

  get software(): boolean {
    return this._software;
  }

  get audioLanguage(): string {
    return this._audioLang;
  }

  get subtitleLanguage(): string {
    return this._subtitleLang;
  }

  get fit(): EngineFit {
    return this._fit;
  }

  /** How the engine starts: the remembered audio language, else the device's languages. */
  preparation(preferredLanguages: readonly string[]): EnginePreparation {
    return {
      audioLanguage: this._audioLang !== '' ? this._audioLang : trackLanguages(preferredLanguages),
      live: this._side.values().live,
      software: this._software,
      subtitleLanguage: this._subtitleLang,
      audioDelay: this._audioDelay,
      subtitleDelay: this._subtitleDelay,
    };
  }

  tracksChanged(tracks: EngineTracks): void {
    this._audioTracks = tracks.audio.filter(realTrack);
    this._subtitleTracks = tracks.subtitle.filter(realTrack);
    this._side.changed();
  }

  /** Another title: no tracks yet, and the delays it was given. */
  newTitle(values: PlayerValues): void {
    this._audioDelay = values.audioDelayMs / 1000;
    this._subtitleDelay = values.subtitleDelayMs / 1000;
    this._audioTracks = [];
    this._subtitleTracks = [];
    this._audioIndex = -1;
    this._subtitleIndex = -1;
  }

  /** The new title's delays on the engine. */
  async applyDelays(): Promise<void> {
    await this._engine.setAudioDelay(this._audioDelay).catch(() => {});
    await this._engine.setSubtitleDelay(this._subtitleDelay).catch(() => {});
  }

  /** A subtitle track by index; -1 turns subtitles off. */
  pickSubtitle(index: number): void {
    this._pick('subtitle', index);
  }

  /** An audio track by index; -1 is the automatic choice. */
  pickAudio(index: number): void {
    this._pick('audio', index);
  }

  private _pick(kind: 'audio' | 'subtitle', index: number): void {
    const tracks = kind === 'audio' ? this._audioTracks : this._subtitleTracks;
    const track = index === -1 ? null : (tracks[index] ?? null);
    if (index !== -1 && track === null) return;
    if (kind === 'audio') this._audioIndex = index;
    else this._subtitleIndex = index;
    const language = spokenLanguage(track);
    if (language !== null) this._rememberLanguage({ [kind]: language });
    const applied = kind === 'audio' ? this._engine.setAudioTrack(track) : this._engine.setSubtitleTrack(track);
    void applied.catch(() => {});
    this._side.changed();
  }

  private _rememberLanguage(choice: { readonly audio?: string; readonly subtitle?: string }): void {
    if (choice.audio !== undefined) this._audioLang = choice.audio;
    if (choice.subtitle !== undefined) this._subtitleLang = choice.subtitle;
    this._side.values().onLanguages?.(this._audioLang, this._subtitleLang);
    void this._engine.setLanguages(choice.audio ?? null, choice.subtitle ?? null).catch(() => {});
  }

  /** Audio or subtitle delay in seconds. */
  setDelay(kind: DelayKind, seconds: number): void {
    if (kind === 'audio-delay') this._audioDelay = seconds;
    else this._subtitleDelay = seconds;
    this._side.values().onDelays?.(Math.round(this._audioDelay * 1000), Math.round(this._subtitleDelay * 1000));
    const engine = this._engine;
    void (kind === 'audio-delay' ? engine.setAudioDelay(seconds) : engine.setSubtitleDelay(seconds)).catch(() => {});
    this._side.changed();
  }

  setSoftware(software: boolean): void {
    this._software = software;
    this._side.values().onSoftwareDecoding?.(software);
    void this._engine.setSoftware(software).catch(() => {});
    this._side.changed();
  }

  setSubtitleScale(scale: number): void {
    this._subtitleScale = scale;
    this._side.values().onSubtitleScale?.(scale);
    this._side.changed();
  }

  setFit(fit: EngineFit): void {
    this._fit = fit;
    this._side.changed();
  }
}
