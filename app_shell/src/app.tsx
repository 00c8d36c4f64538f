// The application frame: theme, language with its fade and direction, the overlay, and the shell.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '@veltrane/platform/common';
import {
  FocusRoot, KitOverlayHost, RemoteFieldEscape, VeltraneThemeRoot, createKitOverlay, loadVeltraneL10n,
  showVeltraneToast, type Brightness, type VeltraneL10n,
} from '@veltrane/ui_kit';
import type { ThemeMode } from './appearance';
import type { BootPieces } from './boot_sequence';
import { consoleDebugLog } from './debug_log';
import type { FrameChoices } from './frame_choices';
import { CreateProfileScreen } from './first_run_screen';
import { frameLanguageOf, shellNoticeText } from './frame_locale';
import { directionOf, LanguageFade } from './frame_language';
import { HomeFrame } from './home_frame';
import { Notifier } from './notifier';
import { followHostExit, followPageExit } from './page_exit';
import { ShellState } from './shell_state';
import { useShell } from './use_shell';

export interface VeltraneAppProps {
  readonly pieces: BootPieces;
  readonly themeMode: Notifier<ThemeMode>;
  readonly onAppearance: (mode: ThemeMode) => void;
  readonly language: Notifier<string>;
  readonly onLanguage: (code: string) => void;
}

function useMedia(query: string): boolean {
  return useSyncExternalStore(
    (listener) => {
      const media = matchMedia(query);
      media.addEventListener('change', listener);
      return () => media.removeEventListener('change', listener);
    },
    () => matchMedia(query).matches,
  );
}

function brightnessOf(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** The catalog of the language; the one before stays until the next has come, so nothing blinks. */
function useCatalog(language: string): VeltraneL10n | undefined {
  const [loaded, setLoaded] = useState<VeltraneL10n>();
  useEffect(() => {
    let live = true;
    loadVeltraneL10n(language).then(
      (l10n) => live && setLoaded(l10n),
      // A language chunk that did not come: English, which is always there.
      (error: unknown) => {
        consoleDebugLog(`Language ${language} did not load: ${String(error)}`);
        void loadVeltraneL10n('en').then((l10n) => live && setLoaded(l10n));
      },
    );
    return () => {
      live = false;
    };
  }, [language]);
  return loaded;
}

export function VeltraneApp({ pieces, themeMode, onAppearance, language, onLanguage }: VeltraneAppProps) {
  const mode = useSyncExternalStore(themeMode.subscribe, themeMode.getSnapshot);
  const systemDark = useMedia('(prefers-color-scheme: dark)');
  const pages = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => new Notifier(language.value), [language]);
  useEffect(() => {
    const fade = new LanguageFade(language, shown, {
      reducedMotion: () => matchMedia('(prefers-reduced-motion: reduce)').matches,
      fade: async (opacity, ms) => {
        // Back in only once the new words are there, or the old ones would show for a moment.
        if (opacity === 1) await loadVeltraneL10n(frameLanguageOf(shown.value, navigator.languages)).catch(() => undefined);
        await pages.current?.animate([{ opacity }], { duration: ms, fill: 'forwards' }).finished;
      },
    });
    void fade.languageChanged();
    return () => fade.dispose();
  }, [language, shown]);
  const shownCode = useSyncExternalStore(shown.subscribe, shown.getSnapshot);
  const frameLanguage = frameLanguageOf(shownCode, navigator.languages);
  const l10n = useCatalog(frameLanguage);
  const tv = pieces.device.tv;
  const environment = useMemo(
    () => (l10n === undefined ? undefined : { l10n, brightness: brightnessOf(mode, systemDark), rtl: directionOf(l10n.localeName) === 'rtl', tv, pointer: !tv }),
    [l10n, mode, systemDark, tv],
  );
  const overlay = useMemo(() => createKitOverlay(), []);
  const words = useRef(l10n);
  words.current = l10n;
  const shell = useMemo(
    () => new ShellState({
      store: pieces.store,
      cipher: pieces.cipher,
      deviceVersion: pieces.device.version,
      notify: (notice) => {
        if (words.current !== undefined) showVeltraneToast(overlay.toasts, shellNoticeText(words.current, notice), { icon: notice === 'libraryNotLoaded' ? 'warning' : 'check' });
      },
    }),
    [pieces, overlay],
  );
  useEffect(() => {
    const stop = followPageExit({ window, document }, () => shell.flushSaves());
    const stopHost = followHostExit(platform().host, () => shell.didRequestAppExit());
    return () => {
      stop();
      stopHost();
      shell.dispose();
    };
  }, [shell]);
  const started = useRef(false);
  useEffect(() => {
    // The first notice needs the words, so loading waits for the first catalog.
    if (environment === undefined || started.current) return;
    started.current = true;
    void shell.initState();
  }, [environment, shell]);

  if (environment === undefined) return null;
  const page: ReactNode = (
    <div ref={pages} data-key="veltrane-app" data-language={environment.l10n.localeName}>
      <KitOverlayHost overlay={overlay}>
        <VeltraneShell shell={shell} choices={{ themeMode: mode, onAppearance, language: shownCode, onLanguage }} />
      </KitOverlayHost>
    </div>
  );
  return (
    <VeltraneThemeRoot environment={environment}>
      <div dir={environment.rtl ? 'rtl' : 'ltr'} lang={environment.l10n.localeName} style={{ minHeight: '100vh', background: 'var(--v-page-background)', color: 'var(--v-on-background)', transition: 'background-color 200ms, color 200ms' }}>
        <FocusRoot>{tv ? <RemoteFieldEscape>{page}</RemoteFieldEscape> : page}</FocusRoot>
      </div>
    </VeltraneThemeRoot>
  );
}

/** The shell's page: nothing until the stored state is in, then the first-run screen or the home frame. */
export function VeltraneShell({ shell, choices }: { shell: ShellState; choices: FrameChoices }) {
  const data = useShell(shell);
  if (!data.loaded) return null;
  if (shell._needsProfileName) return <CreateProfileScreen onCreate={(name) => shell._nameProfile(name)} />;
  return <HomeFrame shell={shell} data={data} choices={choices} />;
}
