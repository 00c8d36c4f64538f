// The shell's composed screen: the top bar, the offline banner, the page of the destination or the
// layer over it with a cross-fade, the profile panel over a scrim, and the keys, the mouse's back
// button and the browser's back that close one layer at a time.
import { ChevronLeft, CloudOff } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  BrowseScreen, CatalogPage, EmptyLibrary, HomeScreen, VeltraneBackButton, VeltraneButton,
  VeltraneTopBar, logicalKeyOf, sectionsWithTitles, remoteActionFor, remoteEventOf, useFocusEngine, useWords, type VeltraneL10n,
} from '@veltrane/ui_kit';
import type { MediaItem } from '@veltrane/iptv_core';
import { browseLists, homeLists } from '../catalog/browse_pages';
import type { FrameChoices } from '../frame/frame_choices';
import { ShellProfilePanel } from './home_frame';
import { anyLayerOpen, seeAllTitle } from './navigation';
import { activeProfile } from './profiles';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';
import type { BrowseSection } from './settings_keys';
import type { SyncController } from '../sync/sync_controller';
import styles from './shell_view.module.css';

const arrows = new Set(['arrowUp', 'arrowDown', 'arrowLeft', 'arrowRight']);

/** The browser's back is the system's: while a layer is open one guard entry waits in the history. */
function useBackGuard(shell: ShellState, open: boolean): void {
  // True while the guard entry pushed below is still in the history. It is a ref because changing
  // it must not redraw anything, and both effects need the current value.
  const guarded = useRef(false);
  // True between our own history.back() and the popstate it causes, so that event is not taken for
  // the user pressing back.
  const dropping = useRef(false);
  useEffect(() => {
    const onPop = () => {
      // This popstate only reports that our own guard entry was removed. The layer is already
      // closed, so closing again here would take away one the user still wants.
      if (dropping.current) {
        dropping.current = false;
        return;
      }
      // The browser has already popped the guard, so the mark is cleared before closeTop. Once the
      // last layer closes, the effect below then finds no guard and does not go back a second
      // time, which would leave the page.
      guarded.current = false;
      if (anyLayerOpen(shell.getSnapshot())) shell.closeTop();
    };
    // The listener is registered once per shell and outlives many draws, so the handler asks
    // getSnapshot for the present state instead of relying on the open value of an old draw.
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [shell]);
  // Runs when open flips, not for every layer. Opening a detail page from home pushes one entry;
  // closing it with its own button takes that entry out again, so the history does not grow with
  // each visit.
  useEffect(() => {
    if (open && !guarded.current) {
      history.pushState({ veltraneLayer: true }, '');
      guarded.current = true;
    } else if (!open && guarded.current) {
      guarded.current = false;
      // Must be set before history.back(), whose popstate arrives later, after this effect has
      // finished.
      dropping.current = true;
      history.back();
    }
  }, [open]);
}

function useShellKeys(shell: ShellState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A control that has handled the key itself marks it with preventDefault; passing it on
      // would act twice on one press.
      if (event.defaultPrevented) return;
      const remote = remoteEventOf(event);
      const action = remoteActionFor(remote);
      const key = logicalKeyOf(event);
      const active = document.activeElement;
      const inField = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
      // While the user types, letters, arrows and enter belong to the field. Only the two back
      // actions go through, so a layer can still be closed from inside a text field.
      if (inField && action !== 'back' && action !== 'backPending') return;
      const outcome = shell.onRemote({
        action,
        phase: remote.phase,
        arrow: key !== undefined && arrows.has(key),
        // The focus module moves the first arrow onto a control itself.
        ownFocus: false,
      });
      // Only a key the shell made use of loses its browser default; an ignored one keeps
      // scrolling, activating buttons and so on.
      if (outcome !== 'ignored') event.preventDefault();
    };
    const onMouse = (event: MouseEvent) => {
      // The mouse's back button (mask 8).
      if (event.button === 3) {
        event.preventDefault();
        shell.goBack();
      }
    };
    window.addEventListener('keydown', onKey);
    // Releases go through the same handler as presses, and the phase passed to onRemote tells them
    // apart.
    window.addEventListener('keyup', onKey);
    window.addEventListener('mouseup', onMouse);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
      window.removeEventListener('mouseup', onMouse);
    };
  }, [shell]);
}

function OfflineBanner() {
  const l10n = useWords();
  return (
    <div className={styles.offline} data-key="offline-banner" role="status">
      <CloudOff size={16} aria-hidden />
      <span>{l10n.offlineBanner}</span>
    </div>
  );
}

/**
 * Functions instead of finished strings, so the title is looked up in the language of the current
 * draw. The Record type makes a new section without a title a compile error.
 */
const browseTitles: Readonly<Record<BrowseSection, (l10n: VeltraneL10n) => string>> = {
  live: (l) => l.navLive,
  movies: (l) => l.navMovies,
  series: (l) => l.navSeries,
};

function BrowsePage({ shell, data, section }: { shell: ShellState; data: ShellData; section: BrowseSection }) {
  const l10n = useWords();
  if (!shell.profileHasList) return <EmptyLibrary onAdd={() => shell.addList()} />;
  const state = data.browse[section];
  const lists = browseLists(section, state, shell.items, data.recentIds, l10n);
  return (
    <BrowseScreen
      title={browseTitles[section](l10n)}
      section={section}
      categories={lists.categories}
      pinned={lists.pinned}
      onPin={(name) => shell.browsing.pinCategory(section, name)}
      onUnpin={(name) => shell.browsing.unpinCategory(section, name)}
      onReorder={(from, to) => shell.browsing.reorderPinned(section, from, to)}
      items={lists.items}
      selected={state.selected}
      onSelect={(value) => shell.browsing.selectCategory(section, value)}
      onHide={(name) => shell.browsing.hideCategory(section, name)}
      hidden={lists.hidden}
      onShowCategory={(name) => shell.browsing.showCategory(section, name)}
      recentChannels={lists.recentChannels}
      continueWatching={lists.continueWatching}
      liked={lists.liked}
      watched={lists.watched}
      onOpen={(item) => shell.show(item)}
      panelOpen={state.categoriesShown}
      onTogglePanel={() => shell.browsing.toggleCategories(section)}
      onSeeAll={(title, items) => shell.openSeeAll(title, items)}
      menuFor={(item) => shell.menu(item)}
      grid={state.grid}
      onGrid={(on) => shell.browsing.setGrid(section, on)}
    />
  );
}

/** Until the detail page of its own work lands: the title, its plot and a way back. */
function DetailFallback({ shell, data }: { shell: ShellState; data: ShellData }) {
  const l10n = useWords();
  // The assertion holds because Page draws this component only after checking that detail is
  // defined.
  const item = data.detail!;
  return (
    <div className={styles.detail} data-key="detail-page" data-item-id={item.id}>
      <div className={styles.detailBar}>
        <VeltraneBackButton autoFocus onPressed={() => shell.closeTop()} />
        <h1 className={styles.detailTitle}>{item.title}</h1>
      </div>
      {item.plot !== '' && <p className={styles.detailPlot}>{item.plot}</p>}
      {item.streamUrl !== '' && <VeltraneButton primary label={l10n.play} onPressed={() => shell.play(item)} dataKey="detail-play" />}
    </div>
  );
}

function Page({ shell, data, slots }: { shell: ShellState; data: ShellData; slots: ShellSlots }) {
  const l10n = useWords();
  // The fallback is used both when no slot was given and when the slot returns null or undefined.
  if (data.detail !== undefined) return slots.detailPage?.(data.detail) ?? <DetailFallback shell={shell} data={data} />;
  if (data.editingLists) return slots.listsEditor?.() ?? null;
  if (data.seeAll !== undefined) {
    return (
      <CatalogPage
        title={seeAllTitle(data.seeAll, l10n)}
        items={data.seeAll.items}
        onBack={() => shell.closeSeeAll()}
        onOpen={(item) => shell.show(item)}
        menuFor={(item) => shell.menu(item)}
        wide={data.seeAll.wide}
      />
    );
  }
  switch (data.destination) {
    case 'home': {
      const lists = homeLists(shell.items, data.recentIds, l10n);
      return (
        <HomeScreen
          hasList={shell.profileHasList}
          {...lists}
          onAddList={() => shell.addList()}
          onOpen={(item) => shell.show(item)}
          onSeeAll={(title, items) => shell.openSeeAll(title, items)}
          menuFor={(item) => shell.menu(item)}
          loading={false}
          browse={{ sections: sectionsWithTitles(shell.items), onBrowse: (section) => shell.goTo(section) }}
        />
      );
    }
    case 'live':
    case 'movies':
    case 'series':
      // The three cases narrow destination to exactly the values BrowseSection needs, so no cast
      // is required.
      return <BrowsePage shell={shell} data={data} section={data.destination} />;
    case 'search':
      if (!shell.profileHasList) return <EmptyLibrary onAdd={() => shell.addList()} />;
      return slots.searchPage?.() ?? null;
  }
}

const fadeMs = 220;

/**
 * A page that, when it leaves, leaves a still copy of itself fading out over the page that takes
 * its place: the copy holds no controls, no keys and no focus, so nothing can reach it.
 */
function FadingPage({ ghosts, children, pageKey }: { ghosts: RefObject<HTMLDivElement | null>; children: ReactNode; pageKey: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // All the work is in the cleanup. It has to be a layout effect: a passive effect's cleanup would
  // run after the old page had left the document, when its scroll positions are gone.
  useLayoutEffect(() => {
    // Taken at mount, because React clears the ref when the page is unmounted.
    const element = ref.current;
    return () => {
      // Read only on leaving. If the ghost layer is gone too, for example because the whole frame
      // gives way to the player, no copy is made.
      const layer = ghosts.current;
      // Still in the document here: React runs this before it takes the old page out.
      if (!element || !layer || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
      // A deep clone copies elements and attributes but neither listeners nor scroll positions,
      // hence the scroll step further down.
      const ghost = element.cloneNode(true) as HTMLElement;
      // Both lists are in document order and start with the page itself, so the same index means
      // the same element in original and copy. Adding or removing nodes in either before the
      // scroll step would break the pairing.
      const from = [element, ...element.querySelectorAll('*')];
      const to = [ghost, ...ghost.querySelectorAll('*')];
      // Lookups by data-key or id must find the live page and not the fading copy. Classes stay,
      // since the copy needs them to look the same.
      for (const node of to) {
        node.removeAttribute('data-key');
        node.removeAttribute('id');
        node.removeAttribute('tabindex');
      }
      ghost.inert = true;
      ghost.setAttribute('aria-hidden', 'true');
      layer.appendChild(ghost);
      // Comes after appendChild because an element outside the document has no layout and ignores
      // scroll values. The horizontal test is for non-zero, as scrollLeft is negative in
      // right-to-left text.
      from.forEach((node, at) => {
        if (node.scrollTop > 0 || node.scrollLeft !== 0) {
          to[at]!.scrollTop = node.scrollTop;
          to[at]!.scrollLeft = node.scrollLeft;
        }
      });
      // The forwards fill holds opacity at 0 until the copy is removed, so it cannot flash back at
      // the end. The removal runs on finish and on cancel alike. Quick page changes may leave
      // several copies fading at once, and each removes only itself.
      void ghost.animate([{ opacity: 1 }, { opacity: 0 }], { duration: fadeMs, fill: 'forwards' }).finished.finally(() => ghost.remove());
    };
  }, [ghosts]);
  return (
    <div ref={ref} className={styles.page} data-page={pageKey}>
      {children}
    </div>
  );
}

/**
 * Used as the React key of FadingPage, so a changed value unmounts the old page and starts the
 * fade, while an equal value keeps the page with its state and scroll. Closing item 7 over movies
 * goes from "detail:7" to "movies". The prefixes keep an id or title from matching a destination
 * name.
 */
function pageKey(data: ShellData): string {
  if (data.detail !== undefined) return `detail:${data.detail.id}`;
  // The title serves only when there is no titleKey. Two see-all pages with the same result count
  // as one page and change without a fade.
  if (data.seeAll !== undefined) return `all:${data.seeAll.titleKey ?? data.seeAll.title}`;
  if (data.editingLists) return 'edit';
  return data.destination;
}

/** The player's place: it replaces everything while a title with an address plays. */
function PlayerFallback({ shell, data }: { shell: ShellState; data: ShellData }) {
  return (
    <div className={styles.player} data-key="player" data-item-id={data.playback.playing!.id}>
      <button type="button" className={styles.playerBack} aria-label={shell.words.back} data-key="player-back" onClick={() => shell.closeTop()} autoFocus>
        <ChevronLeft size={24} aria-hidden />
      </button>
      <h1 className={styles.playerTitle}>{data.playback.playing!.title}</h1>
    </div>
  );
}

/** The screens other work draws, each in the place the composition keeps for it. */
export interface ShellSlots {
  readonly detailPage?: (item: MediaItem) => ReactNode;
  /**
   * Without this slot, or the search one below, the page area stays empty; the detail and player
   * slots have fallbacks.
   */
  readonly listsEditor?: () => ReactNode;
  readonly searchPage?: () => ReactNode;
  readonly playerView?: (item: MediaItem) => ReactNode;
}

export function ShellScreen({ shell, data, choices, account, slots = {} }: { shell: ShellState; data: ShellData; choices: FrameChoices; account: SyncController | undefined; slots?: ShellSlots }) {
  const l10n = useWords();
  // Whatever the shell and the account controller word from now on, they word in the language shown.
  shell.words = l10n;
  if (account !== undefined) account.l10n = l10n;
  const engine = useFocusEngine();
  const root = useRef<HTMLDivElement>(null);
  const ghosts = useRef<HTMLDivElement>(null);
  // A layout effect, so refocus is in place before the browser paints and before the passive
  // effects of the same draw.
  useLayoutEffect(() => {
    shell.refocus = (title) => {
      // The page under a closed layer may be drawn a frame or two later; a few tries, then focus stays.
      let tries = 0;
      const attempt = () => {
        const within = root.current;
        // Ends the retries once the screen has been taken out of the document.
        if (!within?.isConnected) return;
        void engine.focusByLabel(within, title).then((found) => {
          // Five attempts at most: misses one to four each book another frame, and the fifth
          // raises tries to 5 and stops.
          if (!found && ++tries < 5) requestAnimationFrame(attempt);
        });
      };
      requestAnimationFrame(attempt);
    };
  }, [shell, engine]);
  useEffect(() => shell.browsing.followJoinedName(l10n.joinedChannels), [shell, l10n]);
  useShellKeys(shell);
  useBackGuard(shell, anyLayerOpen(data));
  // Every build of the screen may start a search index build for changed titles, after the frame.
  useEffect(() => shell.prepareSearch());
  const profile = activeProfile(data);

  let screen: ReactNode;
  // An item with an empty streamUrl does not open the player, and the frame stays. When the player
  // does open, the frame is unmounted, so the pages' own component state starts afresh afterwards.
  if (data.playback.playing !== undefined && data.playback.playing.streamUrl !== '') {
    screen = slots.playerView?.(data.playback.playing) ?? <PlayerFallback shell={shell} data={data} />;
  } else {
    screen = (
      <div className={styles.frame} data-key="home" data-destination={data.destination}>
        <span className={styles.hiddenName} data-key="active-profile" data-profile-id={profile.id}>
          {profile.name}
        </span>
        <VeltraneTopBar
          destination={data.destination}
          initials={profile.initials}
          onDestination={(destination) => shell.goTo(destination)}
          onProfile={() => shell.setState((next) => ({ ...next, panelOpen: !next.panelOpen }))}
        />
        {!data.online && <OfflineBanner />}
        <div className={styles.stack}>
          <div ref={ghosts} className={styles.ghosts} />
          <FadingPage key={pageKey(data)} ghosts={ghosts} pageKey={pageKey(data)}>
            <Page shell={shell} data={data} slots={slots} />
          </FadingPage>
          {data.panelOpen && (
            <div className={styles.panelRow}>
              <div className={styles.scrim} data-key="profile-scrim" onClick={() => shell.setState((next) => ({ ...next, panelOpen: false }))} />
              <div className={styles.panelBox}>
                <ShellProfilePanel shell={shell} data={data} choices={choices} account={account} />
              </div>
            </div>
          )}
        </div>
      </div>
    );
  }
  // The root wraps player and frame alike, so refocus has the same element to search whichever is
  // shown.
  return (
    <div ref={root} className={styles.root}>
      {screen}
    </div>
  );
}
