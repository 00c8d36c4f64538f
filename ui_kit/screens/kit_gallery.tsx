// Every piece of the visual kit on one page, for people and end-to-end tests to look at. The app
// reaches it only through its own route; production navigation never links here.
import { Heart, ListVideo, Play, Settings, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MediaItem, type MediaItemInit, ProviderFailure } from '@veltrane/iptv_core';
import type { SupportedLanguage, VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { catalogLanguageOf, loadVeltraneL10n } from '../l10n/catalog_loader';
import { englishWords } from '../l10n/l10n';
import { FocusRoot, RemoteFieldEscape, RemoteTextGate, useFocusable, useFocusEngine } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { VeltraneThemeRoot } from '../theme/theme_root';
import type { Brightness } from '../theme/veltrane_theme';
import { VeltraneBackButton, VeltraneButton, VeltraneGlass, VeltraneIconButton, VeltraneMark, VeltraneSheetBar } from '../widgets/glass';
import { createKitOverlay } from '../widgets/kit_overlay';
import { PlayerOption } from '../widgets/open_with_model';
import { showOpenWith } from '../widgets/open_with_sheet';
import { KitOverlayHost, useKitOverlay } from '../widgets/overlay_host';
import { PosterCard } from '../widgets/poster_card';
import type { PosterMenuAction } from '../widgets/poster_card_model';
import { ProblemCard } from '../widgets/problem_card_view';
import { VeltraneTopBar } from '../widgets/top_bar';
import type { ShellDestination } from '../widgets/top_bar_model';
import { showVeltraneToast } from '../widgets/veltrane_toast';
import { VirtualGrid } from '../widgets/virtual_grid';
import styles from './kit_gallery.module.css';

/**
 * Matched exactly against the locale name of the loaded words, so a name with a region added, such
 * as `ar-EG`, would not count as right-to-left.
 */
const rtlLanguages: readonly string[] = ['ar', 'fa', 'ur'];

export interface KitGalleryProps {
  /** The device is a TV (the host was started with --tv). */
  readonly tv?: boolean;
  /**
   * A value given here wins over `theme` in the address.
   */
  readonly brightness?: Brightness;
  /**
   * A value given here wins over `lang` in the address and also decides which words are loaded.
   */
  readonly language?: SupportedLanguage;
  /** Where the gallery's sample pictures are served (an http address); none shows placeholders. */
  readonly pictureBase?: string;
}


/** The gallery with its settings from the page's address (`theme`, `lang`, `tv`, `pictures`) unless given. */
export function KitGallery(props: KitGalleryProps) {
  // Read again on each render, but nothing here listens for address changes, so a new query string
  // has no effect until something else renders the gallery.
  const query = new URLSearchParams(window.location.search);
  // Only the exact value `light` gives the light theme; a missing or different value gives dark.
  const brightness = props.brightness ?? (query.get('theme') === 'light' ? 'light' : 'dark');
  // There are two fallbacks: a missing `lang` is looked up as `en`, and a value for which the
  // lookup gives nothing ends as `en` too.
  const language = props.language ?? catalogLanguageOf(query.get('lang') ?? 'en') ?? 'en';
  // `===` binds tighter than `??`, so this reads as the prop, or else whether `tv` equals `1`. A
  // prop of false therefore stays false even with `tv=1` in the address, and `tv=true` does not
  // turn the TV mode on.
  const tv = props.tv ?? query.get('tv') === '1';
  // `URLSearchParams.get` gives null for a missing name; the last `??` turns that into the
  // undefined that the optional prop type expects.
  const pictureBase = props.pictureBase ?? query.get('pictures') ?? undefined;
  // The page draws at once with the English words and swaps them when the chosen language has
  // loaded.
  const [l10n, setL10n] = useState<VeltraneL10n>(englishWords);
  // `live` belongs to one run of the effect. If the language changes from `ar` to `fa` while `ar`
  // is still loading, the cleanup clears the first flag, so a late `ar` result cannot replace the
  // `fa` words. The same flag stops a state change after unmounting.
  useEffect(() => {
    let live = true;
    void loadVeltraneL10n(language).then((loaded) => live && setL10n(loaded));
    return () => {
      live = false;
    };
  }, [language]);
  // Memoized so that the environment stays the same object until one of its inputs changes. `rtl`
  // follows the loaded words and not the requested language, so text and direction turn together:
  // with `lang=ar` the page stays left-to-right while it still shows English. `pointer` is simply
  // the opposite of `tv`.
  const environment = useMemo(
    () => ({ l10n, brightness, rtl: rtlLanguages.includes(l10n.localeName), tv, pointer: !tv }),
    [l10n, brightness, tv],
  );
  // The empty dependency list keeps one overlay across renders; a new one on each render would
  // part the host from whatever was opened through the earlier one.
  const overlay = useMemo(() => createKitOverlay(), []);
  const page = (
    <KitOverlayHost overlay={overlay}>
      <GalleryPage pictureBase={pictureBase} />
    </KitOverlayHost>
  );
  // The focus root surrounds the page in both modes, since the page asks for its engine.
  // RemoteFieldEscape is added only for a TV, inside that root.
  return (
    <VeltraneThemeRoot environment={environment}>
      <FocusRoot>{tv ? <RemoteFieldEscape>{page}</RemoteFieldEscape> : page}</FocusRoot>
    </VeltraneThemeRoot>
  );
}

function Section({ title, children, dataKey }: { title: string; children: ReactNode; dataKey: string }) {
  return (
    <section className={styles.section} data-key={dataKey}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Each sample brings a different case to the cards: part-way progress, a progress above 1, the
 * three link states, a missing logo, one with an ftp scheme, an Arabic title, leading spaces, a
 * leading year in brackets and a title long enough to wrap.
 */
function sampleItems(pictureBase: string | undefined): readonly MediaItem[] {
  const picture = (name: string) => (pictureBase ? `${pictureBase.replace(/\/$/, '')}/${name}` : 'http://127.0.0.1:9/none.png');
  const samples: MediaItemInit[] = [
    { id: 'heat', title: 'Heat (1995) HD', kind: 'movie', logo: picture('heat.png'), progress: 0.4 },
    { id: 'news', title: 'News 24 FHD', kind: 'live', logo: picture('news.png'), linkHealth: 'notWorking', streamUrl: 'http://x/1' },
    { id: 'jazeera', title: 'الجزيرة', kind: 'live', logo: '', linkHealth: 'working', streamUrl: 'http://x/2' },
    { id: 'matrix', title: '  the matrix', kind: 'movie', logo: 'ftp://example/none.png', linkHealth: 'unstable' },
    { id: 'joker', title: '(2019) Joker', kind: 'movie', logo: picture('joker.png'), progress: 1.4 },
    { id: 'show', title: 'Long Series Title That Needs Two Lines', kind: 'series', subtitle: 'Episode 4', logo: '' },
  ];
  return samples.map((init) => new MediaItem(init));
}

/**
 * The actions are rebuilt when `say` changes, so a caller should pass a function that keeps its
 * identity. GalleryPage passes a state setter, which React keeps the same between renders.
 */
function useCardMenu(say: (text: string) => void): readonly PosterMenuAction[] {
  return useMemo(
    () => [
      { label: 'Play', icon: Play, onSelected: () => say('menu: Play') },
      { label: 'Add to library', icon: Heart, onSelected: () => say('menu: Add to library') },
      { label: 'Mark not working', icon: Trash2, onSelected: () => say('menu: Mark not working') },
    ],
    [say],
  );
}

/**
 * Nearly every control reports by writing a short text to `said`, which the polite live region at
 * the top shows. A test can press a control and then read that one element, for instance `open:
 * News 24 FHD` after tapping that card. The last text stays until another replaces it.
 */
function GalleryPage({ pictureBase }: { pictureBase: string | undefined }) {
  const l10n = useWords();
  // This must run below KitOverlayHost, which is why the page is a component of its own and not
  // markup inside KitGallery. The toast buttons read it with `?.` because the type allows no
  // overlay.
  const overlay = useKitOverlay();
  const engine = useFocusEngine();
  const [destination, setDestination] = useState<ShellDestination>('home');
  const [said, setSaid] = useState('');
  // Null hides the problem card. `Show problem` sets a failure and the card's cancel button clears
  // it; retry and edit only report and leave the card standing.
  const [problem, setProblem] = useState<ProviderFailure | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const items = useMemo(() => sampleItems(pictureBase), [pictureBase]);
  const menu = useCardMenu(setSaid);
  // Made once, so the 300 items keep their identity while other state changes. Ids run from `t0`
  // to `t299`, and each index divisible by 3 is live: 249 is live, 250 a movie. The focus button
  // below looks for the label `Title 250`, so the list must stay longer than 250 and keep this
  // title pattern.
  const many = useMemo(
    () => Array.from({ length: 300 }, (_, i) => new MediaItem({ id: `t${i}`, title: `Title ${i}`, kind: i % 3 === 0 ? 'live' : 'movie' })),
    [],
  );

  // The series sample gets an empty menu while the other cards share one, so both forms of card
  // are on view. The disabled button is the one without `onPressed`. The far-card button searches
  // within the grid's element and falls back to the document body if the ref is not set.
  return (
    <div className={styles.page} data-key="kit-gallery">
      <VeltraneTopBar destination={destination} initials="VK" onDestination={setDestination} onProfile={() => setSaid('profile')} />
      <p className={styles.said} data-key="gallery-result" aria-live="polite">
        {said}
      </p>

      <Section title="Cards" dataKey="gallery-cards">
        <div className={styles.cards}>
          {items.map((item) => (
            <div key={item.id} className={styles.cardBox}>
              <PosterCard item={item} onTap={() => setSaid(`open: ${item.title}`)} menu={item.kind === 'series' ? [] : menu} showStable />
            </div>
          ))}
          <div className={styles.wideBox}>
            <PosterCard
              item={new MediaItem({ id: 'wide', title: 'Sports HD', kind: 'live', now: 'News', next: 'Weather', linkHealth: 'working' })}
              wide
              onTap={() => setSaid('open: Sports HD')}
              menu={menu}
              showStable
            />
          </div>
        </div>
      </Section>

      <Section title="Controls" dataKey="gallery-controls">
        <div className={styles.controls}>
          <VeltraneButton label={l10n.tryAgain} primary onPressed={() => setSaid('primary')} dataKey="button-primary" />
          <VeltraneButton label={l10n.seeAll} trailing={ListVideo} onPressed={() => setSaid('outlined')} dataKey="button-outlined" />
          <VeltraneButton label={l10n.play} leading={Play} dataKey="button-disabled" />
          <VeltraneIconButton icon={Settings} tooltip={l10n.settings} onPressed={() => setSaid('settings')} dataKey="icon-button" />
          <VeltraneBackButton onPressed={() => setSaid('back')} />
          <VeltraneMark size={48} />
        </div>
        <VeltraneGlass radius={20} padding={12} className={styles.sheet}>
          <VeltraneSheetBar title="A sheet with a long title that is cut at the margins" onClose={() => setSaid('close')} actionLabel={l10n.save} actionKey="sheet-action" onAction={() => setSaid('save')} actionEnabled={false} />
        </VeltraneGlass>
        <RemoteTextGate builder={(readOnly) => <GalleryField readOnly={readOnly} />} />
      </Section>

      <Section title="Dialogs and toasts" dataKey="gallery-dialogs">
        <div className={styles.controls}>
          <VeltraneButton
            label="Show problem"
            onPressed={() => setProblem(ProviderFailure.because('playlistRefused'))}
            dataKey="show-problem"
          />
          <VeltraneButton
            label={l10n.openWith}
            onPressed={() => {
              // The promise settles when the sheet is done: a choice is reported with its id and
              // its `always` flag, as in `open-with: mx always=true`, and a result without a
              // choice is reported as dismissed.
              void showOpenWith(overlay, [new PlayerOption({ id: 'org.videolan.vlc', name: 'VLC' }), new PlayerOption({ id: 'mx', name: 'MX Player' })], 'Heat (1995)').then(
                (choice) => setSaid(choice ? `open-with: ${choice.id || 'built-in'} always=${choice.always}` : 'open-with: dismissed'),
              );
            }}
            dataKey="show-open-with"
          />
          <VeltraneButton
            label="Toast"
            onPressed={() => showVeltraneToast(overlay?.toasts, l10n.listAdded)}
            dataKey="show-toast"
          />
          <VeltraneButton
            label="Toast with action"
            onPressed={() => showVeltraneToast(overlay?.toasts, l10n.whyRefreshFailed, { action: l10n.openLists, icon: 'warning', onAction: () => setSaid('toast: openLists') })}
            dataKey="show-toast-action"
          />
        </div>
        {problem && (
          <div className={styles.problem}>
            <ProblemCard failure={problem} onRetry={() => setSaid('problem: retry')} editLabel={l10n.editAddress} onEdit={() => setSaid('problem: edit')} otherLabel={l10n.cancel} onOther={() => setProblem(null)} autofocus />
          </div>
        )}
        <div className={styles.problem}>
          <ProblemCard failure={ProviderFailure.because('deviceOffline', { soft: true })} onRetry={() => setSaid('soft: retry')} />
        </div>
      </Section>

      <Section title="A long grid" dataKey="gallery-grid">
        <VeltraneButton label="Focus Title 250" onPressed={() => void engine.focusByLabel(grid.current ?? document.body, 'Title 250')} dataKey="focus-far-card" />
        <div ref={grid} className={styles.grid}>
          <VirtualGrid
            items={many}
            keyOf={(item) => item.id}
            labelOf={(item) => item.title}
            renderItem={(item) => <PosterCard item={item} onTap={() => setSaid(`open: ${item.title}`)} menu={menu} />}
            minCardWidth={140}
            rowHeight={210}
            dataKey="virtual-grid"
          />
        </div>
      </Section>
    </div>
  );
}

/**
 * A component and not inline markup, because the ref and `useFocusable` are hooks and the gate's
 * builder is a plain callback. The gate decides `readOnly`; this field only passes it to the
 * input.
 */
function GalleryField({ readOnly }: { readOnly: boolean }) {
  const l10n = useWords();
  const ref = useRef<HTMLInputElement>(null);
  useFocusable(ref);
  return <input ref={ref} className={styles.field} placeholder={l10n.searchHint} readOnly={readOnly} data-key="gallery-field" />;
}
