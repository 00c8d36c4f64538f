// The frame's two device choices, appearance and language, as the profile panel offers them.
import { useWords, type VeltraneL10n } from '@veltrane/ui_kit';
import type { CSSProperties } from 'react';
import { appLanguages } from './app_languages';
import { themeModeOf, themeModes, type ThemeMode } from './appearance';

/** What the frame hands the shell of its appearance and language. */
export interface FrameChoices {
  readonly themeMode: ThemeMode;
  readonly onAppearance: (mode: ThemeMode) => void;
  /** The shown language code; the empty text follows the system. */
  readonly language: string;
  /**
   * Receives the option's value as it stands: a code from the language list, or the empty text for
   * the system entry.
   */
  readonly onLanguage: (code: string) => void;
}

/**
 * The Record type makes a new mode without a word a compile error. The entries are functions
 * because the words depend on the language in use at render time.
 */
const modeWords: Readonly<Record<ThemeMode, (l10n: VeltraneL10n) => string>> = {
  system: (l) => l.system,
  light: (l) => l.light,
  dark: (l) => l.dark,
};

const selectStyle: CSSProperties = { font: 'inherit', padding: '8px 10px', borderRadius: 10, width: '100%' };
const labelStyle: CSSProperties = { display: 'grid', gap: 6, marginTop: 16, fontSize: 'var(--v-title-small-size)', color: 'var(--v-title-small-color)' };

/**
 * Holds no state of its own: both selects show what the choices say and report a change through
 * the callbacks, so a new selection stays only once the parent passes updated choices. The
 * appearance value goes through themeModeOf to become a ThemeMode again, since a select hands back
 * plain text.
 */
export function FrameChoiceRows({ choices }: { choices: FrameChoices }) {
  const l10n = useWords();
  return (
    <>
      <label style={labelStyle}>
        {l10n.appearance}
        <select data-key="appearance" style={selectStyle} value={choices.themeMode} onChange={(event) => choices.onAppearance(themeModeOf(event.target.value))}>
          {themeModes.map((mode) => (
            <option key={mode} value={mode}>{modeWords[mode](l10n)}</option>
          ))}
        </select>
      </label>
      <label style={labelStyle}>
        <span data-key="app-language-title">{l10n.appLanguage}</span>
        <select data-key="app-language" style={selectStyle} value={choices.language} onChange={(event) => choices.onLanguage(event.target.value)}>
          <option value="">{l10n.system}</option>
          {appLanguages.map(([code, name]) => (
            <option key={code} value={code} lang={code}>{name}</option>
          ))}
        </select>
        <small style={{ color: 'var(--v-body-small-color)' }}>{l10n.appLanguageNote}</small>
      </label>
    </>
  );
}
