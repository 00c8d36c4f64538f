// The home page: the hero of what the viewer most likely resumes, then the rails of recent
// channels, unfinished, finished and liked titles.
import type { MediaItem } from '@veltrane/iptv_core';
import { useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import { HealthChip, PlaceholderArt, PosterMenuButton } from '../widgets/poster_card';
import type { PosterMenuAction } from '../widgets/poster_card_model';
import { VeltraneButton } from '../widgets/glass';
import { HoverScope, VeltraneTap } from '../widgets/tap_targets';
import type { BrowseSection } from './browse_model';
import { heroFacts, homeBody } from './home_model';
import { LibraryHeader } from './library_header';
import { EmptyLibrary, MediaRail, RailSkeleton, useForwardIcon } from './rail_parts';
import styles from './home_screen.module.css';

/**
 * What shows is decided in order: `loading` first, then `hasList`, then the four item lists, which
 * have no effect until the first two let the page through.
 */
export interface HomeScreenProps {
  readonly hasList: boolean;
  readonly continueWatching: readonly MediaItem[];
  readonly recentChannels: readonly MediaItem[];
  readonly watched: readonly MediaItem[];
  readonly liked: readonly MediaItem[];
  readonly onAddList: () => void;
  readonly onOpen: (item: MediaItem) => void;
  readonly onSeeAll?: (title: string, items: readonly MediaItem[]) => void;
  /**
   * Asked here for the hero and handed on unchanged to the rails. Left out, the hero gets an empty
   * menu and so no menu button.
   */
  readonly menuFor?: (item: MediaItem) => readonly PosterMenuAction[];
  readonly loading?: boolean;
  /**
   * The sections that hold the list's titles and the way to each: an empty home (a list just added)
   * leads there rather than leaving a newcomer on a blank page.
   */
  readonly browse?: { readonly sections: readonly BrowseSection[]; readonly onBrowse: (section: BrowseSection) => void };
}

/**
 * Draws one button per section in the order given, and the first is the primary one: for movies
 * then series, Movies stands out. HomeScreen mounts this only when `sections` is not empty.
 */
function WaysOn({ sections, onBrowse }: NonNullable<HomeScreenProps['browse']>) {
  const l10n = useWords();
  const Forward = useForwardIcon();
  // The Record type demands a word for each BrowseSection, so a new section without a title here
  // does not compile.
  const titles: Readonly<Record<BrowseSection, string>> = { live: l10n.navLive, movies: l10n.navMovies, series: l10n.navSeries };
  return (
    <div className={styles.ways} data-key="home-ways">
      {sections.map((section, at) => (
        <VeltraneButton key={section} label={titles[section]} primary={at === 0} trailing={Forward} dataKey={`home-browse-${section}`} onPressed={() => onBrowse(section)} />
      ))}
    </div>
  );
}

/**
 * Without `onOpen` the art and texts are still drawn, but no tap target wraps them.
 */
function Hero({ item, onOpen, menu }: { item: MediaItem; onOpen?: () => void; menu: readonly PosterMenuAction[] }) {
  const l10n = useWords();
  // `facts.chip` only decides whether the health chip appears; the status it shows comes from the
  // item. `facts.progress` is a fraction: 0.4 gives an aria value of 40 and a bar 40% wide.
  // Undefined leaves the bar out, while 0 still draws an empty one.
  const facts = heroFacts(item, l10n);
  // Built once so that the tappable and the plain hero share the same markup. Each text gets its
  // own direction, because an Arabic title can stand beside a label in a left-to-right language.
  const box = (
    <div className={styles.hero}>
      <PlaceholderArt title={item.title} boldLetter showLetter />
      <div className={styles.heroShade} />
      <div className={styles.heroTexts}>
        {facts.chip !== undefined && (
          <div className={styles.heroChip}>
            <HealthChip status={item.linkHealth} />
          </div>
        )}
        <div className={styles.heroLabel} dir={dirAttributeOf(facts.label)}>
          {facts.label}
        </div>
        <div className={styles.heroTitle} dir={dirAttributeOf(item.title)}>
          {item.title}
        </div>
        {item.subtitle !== '' && (
          <div className={styles.heroSubtitle} dir={dirAttributeOf(item.subtitle)}>
            {item.subtitle}
          </div>
        )}
        {facts.progress !== undefined && (
          <div className={styles.heroProgress} role="progressbar" aria-valuenow={Math.round(facts.progress * 100)}>
            <div style={{ width: `${facts.progress * 100}%` }} />
          </div>
        )}
      </div>
    </div>
  );
  // The menu button is a sibling of the tap target and not its child, so one interactive control
  // is not nested in the other. Both receive the same `menu`.
  return (
    <HoverScope className={styles.heroScope}>
      {onOpen ? (
        <VeltraneTap label={item.title} onTap={onOpen} menu={menu} focusScale={1.04} dataKey="home-hero">
          {box}
        </VeltraneTap>
      ) : (
        box
      )}
      {menu.length > 0 && (
        <span className={styles.heroMenu}>
          <PosterMenuButton menu={menu} />
        </span>
      )}
    </HoverScope>
  );
}

export function HomeScreen({ hasList, continueWatching, recentChannels, watched, liked, onAddList, onOpen, onSeeAll, menuFor, loading = false, browse }: HomeScreenProps) {
  const l10n = useWords();
  // Checked before `hasList`, so a page still loading shows skeletons and not the empty library.
  // The skeletons take the place of LibraryHeader, which holds the chosen filter and sort, so
  // going back to loading resets both. `useWords` stays above the early returns because hooks must
  // run in the same order on each render.
  if (loading) {
    return (
      <div className={styles.loading}>
        <RailSkeleton />
        <RailSkeleton />
      </div>
    );
  }
  if (!hasList) return <EmptyLibrary onAdd={onAddList} />;
  return (
    <div className={styles.page} data-key="home-screen">
      <LibraryHeader
        title={l10n.navHome}
        builder={(query) => {
          // Runs again whenever LibraryHeader renders, with its current query, so hero, sentence
          // and rails follow one filter and sort. The ways to the sections join only the
          // `homeEmpty` sentence. Rails are keyed by title, so two rails in one body must not
          // share a title.
          const body = homeBody({ continueWatching, recentChannels, watched, liked }, query, l10n);
          return (
            <div className={styles.scroll}>
              {body.hero && <Hero item={body.hero} onOpen={() => onOpen(body.hero!)} menu={menuFor?.(body.hero) ?? []} />}
              {body.sentence !== undefined && (
                <div className={styles.empty}>
                  <p className={styles.sentence} data-key="home-sentence" data-sentence={body.sentence}>
                    {l10n[body.sentence]}
                  </p>
                  {body.sentence === 'homeEmpty' && browse !== undefined && browse.sections.length > 0 && <WaysOn {...browse} />}
                </div>
              )}
              {body.rails.map((rail) => (
                <MediaRail
                  key={rail.title}
                  title={rail.title}
                  items={rail.items}
                  wide={rail.wide}
                  onOpen={onOpen}
                  menuFor={menuFor}
                  onSeeAll={onSeeAll && (() => onSeeAll(rail.title, rail.items))}
                  dataKey="home-rail"
                />
              ))}
            </div>
          );
        }}
      />
    </div>
  );
}
