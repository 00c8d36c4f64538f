// The frame's two device choices, appearance and language, as the shell hands them to the profile panel.
import type { ThemeMode } from './appearance';

/** What the frame hands the shell of its appearance and language. */
export interface FrameChoices {
  readonly themeMode: ThemeMode;
  readonly onAppearance: (mode: ThemeMode) => void;
  /** The shown language code; the empty text follows the system. */
  readonly language: string;
  readonly onLanguage: (code: string) => void;
}
