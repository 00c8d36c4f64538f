// The frame's language: which catalog and direction the pages use, and the short fade that hides
// the redraw when the language changes.
import type { Notifier } from '../shell/notifier';

export const fadeMs = 160;

const _rightToLeft: ReadonlySet<string> = new Set(['ar', 'fa', 'ur']);

export type TextDirection = 'ltr' | 'rtl';

export function directionOf(language: string): TextDirection {
  return _rightToLeft.has(language) ? 'rtl' : 'ltr';
}

export interface LanguageFadeOptions {
  /** Runs the pages' opacity to the value over the time and settles when it is there. */
  readonly fade: (opacity: 0 | 1, ms: number) => Promise<void>;
  /** The system asks for no animations. */
  readonly reducedMotion: () => boolean;
}

/** Follows the chosen language: fades the pages out, switches, fades them back in. */
export class LanguageFade {
  private disposed = false;
  private readonly stop: () => void;

  constructor(
    private readonly wanted: Notifier<string>,
    /** The language code the frame shows now. */
    readonly shown: Notifier<string>,
    private readonly options: LanguageFadeOptions,
  ) {
    this.stop = wanted.subscribe(() => void this.languageChanged());
  }

  async languageChanged(): Promise<void> {
    if (this.wanted.value === this.shown.value) return;
    const animate = !this.options.reducedMotion();
    if (animate) await this.options.fade(0, fadeMs);
    if (this.disposed) return;
    // Read again: a quicker second choice made during the fade wins.
    this.shown.value = this.wanted.value;
    if (animate) await this.options.fade(1, fadeMs);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}
