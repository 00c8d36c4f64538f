// The application frame: theme, language with its fade and direction, the overlay, and the shell.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '@veltrane/platform/common';
import {
  FocusRoot, KitOverlayHost, RemoteFieldEscape, VeltraneThemeRoot, createKitOverlay, englishWords, failureText, loadVeltraneL10n,
  showAccountSheet, useKitOverlay, showVeltraneToast, type Brightness, type VeltraneL10n,
} from '@veltrane/ui_kit';
import { DeviceFeatures, DeviceNetwork, MenuCommands, PlaylistFiles } from '@veltrane/device';
import { MediaItem, ProviderFailure } from '@veltrane/iptv_core';
import type { ThemeMode } from './frame/appearance';
import type { BootPieces } from './start/boot_sequence';
import { consoleDebugLog } from './shell/debug_log';
import type { FrameChoices } from './frame/frame_choices';
import { CreateProfileScreen } from './shell/first_run_screen';
import { frameLanguageOf, shellNoticeText } from './frame/frame_locale';
import { directionOf, LanguageFade } from './frame/frame_language';
import { HostGoneView, useHostGone } from './start/host_gone_view';
import { ShellScreen } from './shell/shell_view';
import { Notifier } from './shell/notifier';
import { followHostExit, followPageExit, followPageLifecycle } from './start/page_exit';
import type { SyncController } from './sync/sync_controller';
import type { SyncHost } from '@veltrane/api_client';
import { devicePlaybackPeers, followOtherPlayers } from './playback/playback_peers';
import { PlayerPage } from './playback/player_page';
import { ShellState, type ShellNotice } from './shell/shell_state';
import { StoredList } from './shell/shell_model';
import { pageTitlePeers } from './titles/title_peers';
import type { TitleToast } from './titles/shell_titles';
import { useShell } from './shell/use_shell';
import { prefersDark, useMedia } from './playback/use_media';
import { listToastShown } from './lists/list_toasts';
import { pageFiles } from './lists/page_files';
import { ListSheet, ListsEditorPage } from './lists/list_views';
import { ShellDetailPage, ShellSearchPage } from './titles/title_pages';

/**
 * A different `pieces` object makes a new `ShellState`, because the shell is memoized on it. The
 * two notifiers are subscribed to instead, so a theme or language change re-renders while the
 * shell and its data stay.
 */
export interface VeltraneAppProps {
  readonly pieces: BootPieces;
  readonly themeMode: Notifier<ThemeMode>;
  readonly onAppearance: (mode: ThemeMode) => void;
  readonly language: Notifier<string>;
  readonly onLanguage: (code: string) => void;
}

/**
 * A notice in this set gets the warning icon in its toast; a notice outside it gets the check
 * mark.
 */
const warningNotices: ReadonlySet<ShellNotice> = new Set(['libraryNotLoaded', 'keysUnreadable', 'libraryDiskFull']);

/** Desktop hosts hand streams to the player programs they find on the machine. */
function otherPlayersHere(pieces: BootPieces): boolean {
  const features = DeviceFeatures.of(pieces.device.platform, pieces.device.tv);
  return features.otherPlayers || features.desktop;
}

/**
 * Only 'system' needs the media query. Other modes are returned as they are, so each must also be
 * a valid `Brightness`.
 */
function brightnessOf(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** The catalog of the language; the one before stays until the next has come, so nothing blinks. */
function useCatalog(language: string): VeltraneL10n | undefined {
  const [loaded, setLoaded] = useState<VeltraneL10n>();
  useEffect(() => {
    // Belongs to one run of the effect. If the language goes from fr to de while fr is still
    // loading, the cleanup clears this flag and the late fr catalog is dropped instead of
    // replacing de.
    let live = true;
    loadVeltraneL10n(language).then(
      (l10n) => live && setLoaded(l10n),
      // A language chunk that did not come: English, which is always there.
      (error: unknown) => {
        consoleDebugLog(`Language ${language} did not load: ${String(error)}`);
        // The fallback obeys the same flag, so an English catalog arriving after another language
        // change is ignored too.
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
  const systemDark = useMedia(prefersDark);
  const pages = useRef<HTMLDivElement>(null);
  // The language on screen, kept apart from the chosen one in `language`. `LanguageFade` gets
  // both, and the words below follow this one, so they change with the fade and not at the moment
  // of the choice.
  const shown = useMemo(() => new Notifier(language.value), [language]);
  useEffect(() => {
    const fade = new LanguageFade(language, shown, {
      reducedMotion: () => matchMedia('(prefers-reduced-motion: reduce)').matches,
      fade: async (opacity, ms) => {
        // Back in only once the new words are there, or the old ones would show for a moment.
        if (opacity === 1) await loadVeltraneL10n(frameLanguageOf(shown.value, navigator.languages)).catch(() => undefined);
        // `fill: 'forwards'` holds the last opacity once the animation ends; without it the page
        // would jump back to full opacity between fading out and fading in. Awaiting `finished`
        // makes each step last its `ms`. Before the page is mounted there is nothing to animate
        // and the step ends at once.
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
  // Undefined until the first catalog is in. The direction comes from the loaded catalog's locale
  // and not from the requested code, so words and direction turn in the same render.
  const environment = useMemo(
    () => (l10n === undefined ? undefined : { l10n, brightness: brightnessOf(mode, systemDark), rtl: directionOf(l10n.localeName) === 'rtl', tv, pointer: !tv }),
    [l10n, mode, systemDark, tv],
  );
  const overlay = useMemo(() => createKitOverlay(), []);
  const hostGone = useHostGone(platform().host);
  const network = useMemo(() => new DeviceNetwork(), []);
  // The callbacks handed to the shell outlive a render, so they read the words through this ref.
  // Putting `l10n` among the shell's dependencies would build a new `ShellState` at each language
  // change.
  const words = useRef(l10n);
  words.current = l10n;
  // The controller the shell makes once loaded; the account sheet drives it.
  const account = useMemo<{ current: SyncController | undefined }>(() => ({ current: undefined }), [pieces]);
  // The `sync` entry is left out when there is no factory. When the shell calls it, the new
  // controller is also put into `account.current`, where `VeltraneShell` finds it.
  const shell = useMemo(
    () => new ShellState({
      store: pieces.store,
      cipher: pieces.cipher,
      ...(pieces.syncFactory !== undefined ? { sync: (host: SyncHost) => (account.current = pieces.syncFactory!(host)) } : {}),
      deviceVersion: pieces.device.version,
      notify: (notice) => {
        // Without a catalog there is no text to show, so a notice raised that early is dropped,
        // not queued.
        if (words.current !== undefined) {
          showVeltraneToast(overlay.toasts, shellNoticeText(words.current, notice), {
            icon: warningNotices.has(notice) ? 'warning' : 'check',
            reword: (l10n) => ({ text: shellNoticeText(l10n, notice) }),
          });
        }
      },
      startNotices: pieces.problems,
      lists: {
        files: pageFiles,
        network,
        // The language on screen comes first, then the browser's, without duplicates: 'fr' with a
        // browser list of fr-FR, fr, en gives fr, fr-FR, en. The empty string standing in for a
        // missing catalog is filtered out.
        languages: () => [...new Set([words.current?.localeName ?? '', ...navigator.languages].filter((code) => code !== ''))],
        toast: (toast) => {
          if (words.current === undefined) return;
          const shown = listToastShown(words.current, toast);
          // `shell` is still being assigned here, which is fine because this runs only on a later
          // click. Detail page and panel close in the same change that opens the editor.
          const openLists = () => shell.setState((data) => ({ ...data, detail: undefined, panelOpen: false, editingLists: true }));
          // `reword` builds the text again from the same toast with the catalog it is given, so
          // nothing in it may hold on to the words of the first showing.
          const reword = (l10n: VeltraneL10n) => ({ text: listToastShown(l10n, toast).text, action: l10n.openLists });
          showVeltraneToast(overlay.toasts, shown.text, shown.openLists ? { icon: shown.icon, action: words.current.openLists, onAction: openLists, reword } : { icon: shown.icon, reword });
        },
      },
      // Desktop hosts hand streams to the player programs they find, as the players channel says.
      playback: devicePlaybackPeers({ otherPlayers: otherPlayersHere(pieces), overlay, words: () => words.current, store: pieces.store }),
      player: { tv, words: () => words.current ?? englishWords },
      titlePeers: pageTitlePeers({
        host: platform().host,
        supportFolder: pieces.supportFolder,
        online: () => network.value,
        log: consoleDebugLog,
        toast: (toast) => {
          if (words.current === undefined) return;
          showVeltraneToast(overlay.toasts, titleToastText(words.current, toast), { icon: toast.type === 'problem' ? 'warning' : 'info', reword: (l10n) => ({ text: titleToastText(l10n, toast) }) });
        },
      }),
    }),
    [pieces, overlay, network, account, tv],
  );
  useEffect(() => followOtherPlayers(shell), [shell]);
  useEffect(() => {
    // Starting is not waited for; later changes arrive through the subscription below, whose
    // return value is the effect's cleanup.
    void network.start();
    // Offline stops a running link check; back online starts a pass.
    return network.subscribe(() => (network.value ? shell.scheduleHealth() : shell.titles.health.stopForOffline()));
  }, [network, shell]);
  useEffect(() => {
    // End-to-end tests and benchmarks drive the shell of a page opened with "?e2e" directly.
    const seam = (globalThis as { veltraneE2e?: Record<string, unknown> }).veltraneE2e;
    if (seam !== undefined) Object.assign(seam, { shell, MediaItem, StoredList });
    // The exit handler's promise settles only after both the pending saves and the cast data are
    // flushed. They run side by side, so neither may rely on the other having finished.
    const stop = followPageExit({ window, document }, () => Promise.all([shell.flushSaves(), shell.titles.flushCast()]).then(() => undefined));
    const stopHost = followHostExit(platform().host, () => shell.didRequestAppExit());
    const stopLifecycle = followPageLifecycle(document, (state) => shell.didChangeAppLifecycleState(state));
    const stopOnline = network.subscribe(() => shell.setOnline(network.value));
    MenuCommands.listen((command) => shell.onMenu(command));
    // The listeners go first and the shell is disposed after them, so no exit, lifecycle, network
    // or menu event can reach a disposed shell.
    return () => {
      stop();
      stopHost();
      stopLifecycle();
      stopOnline();
      MenuCommands.listen(null);
      shell.dispose();
      network.dispose();
    };
  }, [shell]);
  // `environment` is a new object after each theme or language change, which runs the effect below
  // again. This flag keeps those runs from loading the stored state a second time.
  const started = useRef(false);
  useEffect(() => {
    // The first notice needs the words, so loading waits for the first catalog.
    if (environment === undefined || started.current) return;
    started.current = true;
    void PlaylistFiles.listenForOpened(shell.lists.onOpenedFile);
    // The lists and the external players start only once `initState` has resolved, since they work
    // on the loaded state. The listener for opened files is registered before that.
    void shell.initState().then(() => {
      void shell.lists.start();
      void shell.playback.loadExternals();
    });
  }, [environment, shell]);

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, including those before the catalog is in.
  if (environment === undefined) return null;
  // The fade animates this element through `pages`. `inert` blocks input to it when the host is
  // gone, while `HostGoneView` is rendered outside it and stays usable.
  const page: ReactNode = (
    <div ref={pages} data-key="veltrane-app" data-language={environment.l10n.localeName} inert={hostGone}>
      <KitOverlayHost overlay={overlay}>
        <VeltraneShell shell={shell} account={account} choices={{ themeMode: mode, onAppearance, language: shownCode, onLanguage }} />
      </KitOverlayHost>
    </div>
  );
  return (
    <VeltraneThemeRoot environment={environment}>
      <div dir={environment.rtl ? 'rtl' : 'ltr'} lang={environment.l10n.localeName} style={{ minHeight: '100vh', background: 'var(--v-page-background)', color: 'var(--v-on-background)', transition: 'background-color 200ms, color 200ms' }}>
        <FocusRoot>{tv ? <RemoteFieldEscape>{page}</RemoteFieldEscape> : page}</FocusRoot>
        {hostGone && <HostGoneView />}
      </div>
    </VeltraneThemeRoot>
  );
}

/**
 * Serves both the first showing and the rewording of a toast. 'offline' goes through a
 * `ProviderFailure`, so it reads the same as a real offline failure. The switch has no default: a
 * new notice needs its own case here.
 */
function titleToastText(l10n: VeltraneL10n, toast: TitleToast): string {
  if (toast.type === 'problem') return failureText(l10n, toast.failure);
  switch (toast.notice) {
    case 'offline': return failureText(l10n, ProviderFailure.because('deviceOffline'));
    case 'playsNow': return l10n.playsNow;
    case 'stillNotWorking': return l10n.stillNotWorking;
    case 'checkUnsure': return l10n.checkUnsure;
  }
}

/** The shell's page: nothing until the stored state is in, then the first-run screen or the composed shell. */
export function VeltraneShell({ shell, choices, account }: { shell: ShellState; choices: FrameChoices; account: { readonly current: SyncController | undefined } }) {
  const data = useShell(shell);
  const overlay = useKitOverlay();
  if (!data.loaded) return null;
  // `account` is a plain holder, so filling it re-renders nothing. It is read on each render after
  // loading, and stays undefined when there is no sync factory; the first-run screen then gets no
  // account action.
  const controller = account.current;
  if (shell.needsProfileName) {
    return (
      <CreateProfileScreen
        onCreate={(name) => shell.profiles.nameProfile(name)}
        kept={shell.hasStore}
        {...(controller !== undefined ? { onAccount: () => void showAccountSheet(overlay, controller) } : {})}
      />
    );
  }
  return (
    <>
      <ShellScreen
        shell={shell}
        data={data}
        choices={choices}
        account={controller}
        slots={{
          // Slots are functions over this render's `data`, so a page element is made only when
          // `ShellScreen` calls its slot.
          detailPage: () => <ShellDetailPage shell={shell} data={data} />,
          searchPage: () => <ShellSearchPage shell={shell} data={data} />,
          listsEditor: () => <ListsEditorPage shell={shell} data={data} />,
          playerView: () => <PlayerPage shell={shell} />,
        }}
      />
      <ListSheet shell={shell} data={data} />
    </>
  );
}
