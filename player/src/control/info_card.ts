import type { VeltraneL10n } from '@veltrane/ui_kit';
import type { PlaybackEngine } from '../engine';
import { StreamInfo, streamInfoNames } from '../stream_info';
import { stopTimer, type PlayerClock, type PlayerTimer } from './player_clock';

/** What the card reads of the player around it. */
export interface InfoCardSide {
  attached(): boolean;
  /** The picture plays on this device's engine. */
  here(): boolean;
  /** Raised by every title switch: a read of the old title's stream is dropped. */
  generation(): number;
  /** The playing link's place in the title's links and how many there are. */
  linkPlace(): { readonly index: number; readonly count: number };
  changed(): void;
}

/** The stream information card: the engine's stream properties, read once a second while it shows. */
export class InfoCard {
  private _shown = false;
  private _busy = false;
  private _lines: readonly (readonly [string, string])[] = [];
  private _timer: PlayerTimer | null = null;

  constructor(
    private readonly _engine: PlaybackEngine,
    private readonly _clock: PlayerClock,
    private readonly _pollMs: number,
    private readonly _words: VeltraneL10n,
    private readonly _side: InfoCardSide,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  /** Label and value of each line. */
  get lines(): readonly (readonly [string, string])[] {
    return this._lines;
  }

  /** Shows or hides the card; an engine without stream information has none to show. */
  setShown(shown: boolean): void {
    if (shown && !this._engine.can.streamInfo) return;
    this._shown = shown;
    this._timer = stopTimer(this._timer);
    if (shown) {
      void this._poll();
      this._timer = this._clock.every(this._pollMs, () => void this._poll());
    }
    this._side.changed();
  }

  private async _poll(): Promise<void> {
    const side = this._side;
    if (this._busy || !this._shown || !side.attached()) return;
    if (!this._engine.can.streamInfo || !side.here()) return;
    this._busy = true;
    const generation = side.generation();
    try {
      const answer = await this._engine.info(streamInfoNames);
      if (!side.attached() || !this._shown || generation !== side.generation()) return;
      const { index, count } = side.linkPlace();
      const linkLine = count >= 2 ? this._words.infoLinkOf(index + 1, count) : '';
      this._lines = StreamInfo.lines(answer, this._words, linkLine);
      side.changed();
    } catch {
      // The card keeps its last lines.
    } finally {
      this._busy = false;
    }
  }

  dispose(): void {
    this._timer = stopTimer(this._timer);
  }
}
