// The bar across the top of the main screens: the mark, the destinations and search, the profile.
import { Search } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useFocusable } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { VeltraneGlass, VeltraneMark } from './glass';
import { observeSize } from './element_size';
import { EdgeScroller } from './edge_scroller';
import { FocusFrame } from './tap_targets';
import { topBarLayout, type ShellDestination, type TopBarLayout } from './top_bar_model';
import styles from './top_bar.module.css';

/**
 * The bar keeps no selection of its own: a press only reports the destination, and the highlight
 * moves when the parent passes the new one back.
 */
export interface VeltraneTopBarProps {
  readonly destination: ShellDestination;
  /** The active profile's initials. */
  readonly initials: string;
  readonly onDestination: (destination: ShellDestination) => void;
  readonly onProfile: () => void;
  /** Leave room for a desktop window's own buttons. */
  readonly windowInset?: boolean;
}

/**
 * The array order is the order on screen. Search is excluded by type because DestinationPill draws
 * it separately as an icon, and the words are functions so that each render reads them from the
 * current catalog.
 */
const textDestinations: readonly (readonly [Exclude<ShellDestination, 'search'>, (l10n: VeltraneL10n) => string])[] = [
  ['home', (l) => l.navHome],
  ['live', (l) => l.navLive],
  ['movies', (l) => l.navMovies],
  ['series', (l) => l.navSeries],
];

/**
 * Pass a label when the child is only an icon, as for search; without one, the visible text names
 * the button. The data-selected attribute is either present and empty or absent, so its presence
 * is what marks the selection.
 */
function NavButton({ selected, onPressed, children, label, dataKey }: { selected: boolean; onPressed: () => void; children: ReactNode; label?: string; dataKey: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.nav}
      data-selected={selected ? '' : undefined}
      aria-pressed={selected}
      aria-label={label}
      title={label}
      data-key={dataKey}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/**
 * Both arrangements draw this same pill. DestinationScroller finds the buttons by the data keys
 * set here, so a renamed key has to change there too.
 */
function DestinationPill({ destination, onDestination }: Pick<VeltraneTopBarProps, 'destination' | 'onDestination'>) {
  const l10n = useWords();
  return (
    <VeltraneGlass radius={999} className={styles.pill} dataKey="destination-pill">
      <div className={styles.pillRow}>
        {textDestinations.map(([which, text]) => (
          <NavButton key={which} selected={destination === which} onPressed={() => onDestination(which)} dataKey={`nav-${which}`}>
            {text(l10n)}
          </NavButton>
        ))}
        <NavButton selected={destination === 'search'} onPressed={() => onDestination('search')} label={l10n.search} dataKey="search-button">
          <Search size={20} aria-hidden />
        </NavButton>
      </div>
    </VeltraneGlass>
  );
}

/**
 * The destination pill where the bar is too narrow for it: it scrolls sideways, says where more
 * destinations lie beyond an edge, and keeps the current one in view.
 */
function DestinationScroller({ destination, onDestination }: Pick<VeltraneTopBarProps, 'destination' | 'onDestination'>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the current destination is already in view in the first
  // picture. It also runs on mounting, which covers a bar that has just become too narrow for the
  // centred arrangement.
  useLayoutEffect(() => {
    // Rebuilds the key that DestinationPill gave the button: live becomes nav-live, while search
    // has a key of its own. A key that matches nothing leaves the scroll position as it is,
    // without an error.
    const key = destination === 'search' ? 'search-button' : `nav-${destination}`;
    // The inline setting centres the button sideways, while nearest avoids vertical movement when
    // the button is already fully visible in that direction.
    scroller.current?.querySelector(`[data-key="${key}"]`)?.scrollIntoView({ block: 'nearest', inline: 'center' });
  }, [destination]);
  return (
    <EdgeScroller dataKey="destination-scroller" className={styles.scrollerPlace} scrollerRef={scroller}>
      <DestinationPill destination={destination} onDestination={onDestination} />
    </EdgeScroller>
  );
}

/**
 * The initials are only what is seen; the tooltip and the accessible name both come from the
 * catalog's word for the profile.
 */
function ProfileButton({ initials, onProfile }: Pick<VeltraneTopBarProps, 'initials' | 'onProfile'>) {
  const l10n = useWords();
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return (
    <VeltraneGlass radius={999} className={styles.tools} dataKey="tools-pill">
      <FocusFrame radius={999}>
        <button ref={ref} type="button" className={styles.avatar} title={l10n.profile} aria-label={l10n.profile} data-key="profile-button" onClick={onProfile}>
          {initials}
        </button>
      </FocusFrame>
    </VeltraneGlass>
  );
}

export function VeltraneTopBar({ destination, initials, onDestination, onProfile, windowInset = false }: VeltraneTopBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  // No width is known before the element exists, so the first render uses 0: inside the padding
  // that gives 0 - 24 - 24 = -48, which is below the breakpoint and selects the scrolling
  // arrangement until a measurement arrives.
  const [layout, setLayout] = useState<TopBarLayout>(() => topBarLayout(0, windowInset));
  // The observer's callback closes over windowInset, so a change of it needs a new observer. The
  // inset can decide the arrangement: a bar 950 wide has 902 inside without it and is centred, but
  // 848 with it and scrolls.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return undefined;
    // Toasts keep clear of the bar's controls while it is on screen.
    const root = document.documentElement;
    // One measurement feeds two readers: the width chooses the layout in React state, and the
    // bar's bottom edge in the viewport goes to a property on the document root, where styles
    // outside this component can read it.
    const stop = observeSize(element, (width) => {
      setLayout(topBarLayout(width, windowInset));
      root.style.setProperty('--v-top-bar-bottom', `${Math.round(element.getBoundingClientRect().bottom)}px`);
    });
    // Observation stops before the property is removed, so that a later size report cannot write
    // it back after the bar has gone.
    return () => {
      stop();
      root.style.removeProperty('--v-top-bar-bottom');
    };
  }, [windowInset]);
  // Creating this element mounts nothing by itself; in the scrolling arrangement it goes unused
  // and DestinationScroller renders its own pill. Crossing the breakpoint changes the tree below
  // the header, so the buttons are mounted anew.
  const pill = <DestinationPill destination={destination} onDestination={onDestination} />;
  const profile = <ProfileButton initials={initials} onProfile={onProfile} />;
  return (
    <header
      ref={bar}
      className={styles.bar}
      data-key="top-bar"
      data-arrangement={layout.arrangement}
      // Physical sides on purpose: the room for window buttons is on the left in both directions.
      style={{ height: layout.height, paddingLeft: layout.paddingLeft, paddingRight: layout.paddingRight, paddingTop: layout.paddingTop }}
    >
      {layout.arrangement === 'scrolling' ? (
        <div className={styles.row}>
          <VeltraneMark size={36} />
          <DestinationScroller destination={destination} onDestination={onDestination} />
          {profile}
        </div>
      ) : (
        <div className={styles.stack}>
          <div className={styles.row}>
            <VeltraneMark size={36} />
            <span className={styles.grow} />
            {profile}
          </div>
          <div className={styles.centre}>{pill}</div>
        </div>
      )}
    </header>
  );
}
