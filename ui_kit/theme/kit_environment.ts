// What the kit's views need to know of the device and the language, handed in by the frame.
import { createContext, useContext } from 'react';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { englishWords } from '../l10n/l10n';
import type { Brightness } from './veltrane_theme';

export interface KitEnvironment {
  readonly l10n: VeltraneL10n;
  readonly brightness: Brightness;
  /** The page is laid out right to left (Arabic, Persian, Urdu). */
  readonly rtl: boolean;
  /** The device is a TV: focus always shows, and hover is not tracked. */
  readonly tv: boolean;
  /** A mouse may hover (a desktop platform that is not a TV). */
  readonly pointer: boolean;
  /** The host draws glass itself under the page. */
  readonly nativeGlass: boolean;
  /** The device asks for less transparency: glass becomes a plain fill. */
  readonly plainGlass: boolean;
}

export const defaultKitEnvironment: KitEnvironment = {
  l10n: englishWords,
  brightness: 'dark',
  rtl: false,
  tv: false,
  pointer: true,
  nativeGlass: false,
  plainGlass: false,
};

export const KitEnvironmentContext = createContext<KitEnvironment>(defaultKitEnvironment);

export function useKit(): KitEnvironment {
  return useContext(KitEnvironmentContext);
}

/** The words of the current language; English outside every localised scope. */
export function useWords(): VeltraneL10n {
  return useContext(KitEnvironmentContext).l10n;
}
