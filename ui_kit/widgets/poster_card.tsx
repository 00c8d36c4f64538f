// The catalog's cards and their pictures.
import { Ellipsis } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { MediaItem } from '@veltrane/iptv_core';
import { useKit, useWords } from '../theme/kit_environment';
import { cssColor, dirAttributeOf, veltraneArtColor, veltraneArtShade, veltraneTheme } from '../theme/veltrane_theme';
import { artImage } from './art_cache';
import { observeSize } from './element_size';
import { PopupMenu, type MenuAnchor } from './popup_menu';
import {
  artAddressUsable,
  artTargetSide,
  healthChipShowsText,
  healthColor,
  healthLabel,
  isHealthStatus,
  placeholderLetter,
  posterCardView,
  type PosterMenuAction,
} from './poster_card_model';
import { HoverScope, useHovered, VeltraneTap } from './tap_targets';
import styles from './poster_card.module.css';

/**
 * With showLetter false only the colours remain, which is how a fitted logo gets its background.
 */
export interface PlaceholderArtProps {
  readonly title: string;
  readonly boldLetter?: boolean;
  readonly showLetter?: boolean;
}

/** A title's own colour running to its dark shade, with its letter in the middle. */
export function PlaceholderArt({ title, boldLetter = false, showLetter = true }: PlaceholderArtProps) {
  // The cast is needed because the style type has no keys for custom properties. Both colours
  // depend on the title alone, so a title keeps its colours wherever it is drawn.
  const style = { '--art-a': cssColor(veltraneArtColor(title)), '--art-b': cssColor(veltraneArtShade(title)) } as CSSProperties;
  return (
    <div className={styles.placeholder} style={style} aria-hidden>
      {showLetter && <span className={boldLetter ? `${styles.letter} ${styles.bold}` : styles.letter}>{placeholderLetter(title)}</span>}
    </div>
  );
}

export interface VeltraneArtProps {
  readonly title: string;
  readonly url: string;
  readonly boldLetter?: boolean;
  /** Fit the whole picture inside the box with `padding` around it (channel logos). */
  readonly contain?: boolean;
  /**
   * In CSS pixels, and used only together with contain; a covering picture ignores it.
   */
  readonly padding?: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

/**
 * While waiting, the image is mounted but transparent; once shown it is opaque; when failed, the
 * lettered placeholder takes its place.
 */
type Loading = 'waiting' | 'shown' | 'failed';

/**
 * A title's picture through the host's picture cache, asked for at the box's size in device pixels
 * rounded up to 64, so boxes of nearly the same size share one picture.
 */
export function VeltraneArt({ title, url, boldLetter = false, contain = false, padding }: VeltraneArtProps) {
  const box = useRef<HTMLDivElement>(null);
  // Null until the box has been measured. No picture is requested before that, because the size is
  // part of the request.
  const [target, setTarget] = useState<{ width: number; height: number } | null>(null);
  // The outcome is stored with the address it belongs to, so a late result for an earlier picture
  // cannot count for the current one.
  const [loading, setLoading] = useState<{ src: string; state: Loading } | null>(null);
  const usable = artAddressUsable(url);

  // The box exists only while the address is usable, so the effect depends on that flag: when a
  // card goes from an unusable address to a usable one, the box has just been mounted and
  // measuring has to start then. The value returned by observeSize serves as the effect's cleanup.
  useLayoutEffect(() => {
    const element = box.current;
    if (!usable || !element) return undefined;
    return observeSize(element, (width, height) => {
      const ratio = window.devicePixelRatio;
      // At a ratio of 2.75, a width of 150 gives 412.5 device pixels and a width of 160 gives 440;
      // both round up to 448 and so ask for the same picture.
      const next = { width: artTargetSide(width, ratio), height: artTargetSide(height, ratio) };
      // Returning the previous object lets React skip the redraw when a resize stays within the
      // same step of 64.
      setTarget((now) => (now && now.width === next.width && now.height === next.height ? now : next));
    });
  }, [usable]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!usable) return <PlaceholderArt title={title} boldLetter={boldLetter} />;
  const src = target ? artImage(url, !contain, target.width, target.height) : undefined;
  // Derived during render instead of being reset by an effect: as soon as the address or the
  // target size yields another src, the stored outcome no longer matches and the state is waiting
  // again. A failed picture therefore gets a new attempt when its src changes.
  const state: Loading = loading && loading.src === src ? loading.state : 'waiting';
  // CSS order is top, right, bottom, left, so the card's logo padding becomes "54px 20px 44px
  // 20px".
  const inset = contain && padding ? `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` : undefined;
  return (
    <div ref={box} className={styles.art}>
      {state === 'failed' ? (
        <PlaceholderArt title={title} boldLetter={boldLetter} />
      ) : (
        <>
          {contain && <PlaceholderArt title={title} showLetter={false} />}
          {src && (
            <img
              className={contain ? styles.contained : styles.covering}
              style={{ padding: inset, opacity: state === 'shown' ? 1 : 0 }}
              src={src}
              alt=""
              decoding="async"
              loading="lazy"
              draggable={false}
              onLoad={() => setLoading({ src, state: 'shown' })}
              onError={() => setLoading({ src, state: 'failed' })}
            />
          )}
        </>
      )}
    </div>
  );
}

/** The "LIVE" mark of channels, the same in every language. */
export function LiveChip() {
  return <span className={styles.live}>LIVE</span>;
}

/** A link-health chip: a dot and its text, or only the dot (the text as tooltip) where it is tight. */
export function HealthChip({ status }: { status: string }) {
  const l10n = useWords();
  const strip = useRef<HTMLSpanElement>(null);
  // A hidden copy of the text that stays mounted. The visible text is removed when space is short,
  // so its width could not be read then to decide whether it fits again.
  const measure = useRef<HTMLSpanElement>(null);
  const [withText, setWithText] = useState(true);
  // Asks for the stable wording unconditionally, because posterCardView has already decided
  // whether a working link gets a chip at all.
  const text = healthLabel(l10n, status, { stable: true });
  // Runs again when the text changes, since another status or language has another width. The
  // strip is observed rather than the chip, whose own width depends on the decision being made
  // here.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element || text === undefined) return undefined;
    return observeSize(element, (width) => {
      const textWidth = measure.current?.getBoundingClientRect().width ?? 0;
      // A text 40 pixels wide needs a strip of more than 67 pixels, so 68 shows it and 67 leaves
      // only the dot.
      setWithText(healthChipShowsText(width, textWidth));
    });
  }, [text]);
  // Placed after the hooks so that their order holds. The second test also narrows the string to
  // the status type that healthColor requires.
  if (text === undefined || !isHealthStatus(status)) return null;
  const dot = { background: cssColor(healthColor(status, veltraneTheme().colors.primary)) };
  return (
    <span ref={strip} className={styles.chipStrip}>
      <span className={styles.measure} ref={measure} aria-hidden>
        {text}
      </span>
      <span className={styles.chip} role="img" aria-label={text} title={withText ? undefined : text} data-key="health-chip">
        <span className={styles.dot} style={dot} />
        {withText && <span className={styles.chipText}>{text}</span>}
      </span>
    </span>
  );
}

/** The card's menu for mouse users: shown while the pointer is over the card; remotes use the menu key. */
export function PosterMenuButton({ menu }: { menu: readonly PosterMenuAction[] }) {
  // The button stays mounted and only turns transparent and unclickable without hover, so its ref
  // still gives a place to open the menu at. It is kept out of the tab order.
  const l10n = useWords();
  const hovered = useHovered();
  const ref = useRef<HTMLButtonElement>(null);
  // Null means closed; a position means the menu is open there.
  const [menuAt, setMenuAt] = useState<MenuAnchor | null>(null);
  if (menu.length === 0) return null;
  return (
    <>
      <button
        ref={ref}
        type="button"
        tabIndex={-1}
        className={styles.menuButton}
        style={{ opacity: hovered ? 1 : 0, pointerEvents: hovered ? 'auto' : 'none' }}
        title={l10n.more}
        aria-label={l10n.more}
        data-key="card-menu-button"
        onClick={(event) => {
          // Keeps the click from reaching handlers on the elements around the button.
          event.stopPropagation();
          const rect = ref.current?.getBoundingClientRect();
          // The menu starts at the button's lower left corner, and PopupMenu then moves it inside
          // the window. In a window 1000 wide, a menu 200 wide asked for at 900 ends up at 792.
          if (rect) setMenuAt({ left: rect.left, top: rect.bottom });
        }}
      >
        <Ellipsis size={18} aria-hidden />
      </button>
      {menuAt && <PopupMenu anchor={menuAt} items={menu} onClose={() => setMenuAt(null)} />}
    </>
  );
}

/**
 * Only the item is required. Leaving out the menu counts as an empty one: no menu button is drawn
 * and the chip keeps its small inset.
 */
export interface PosterCardProps {
  readonly item: MediaItem;
  /** A landscape card of a wide rail, with what is on now below the picture. */
  readonly wide?: boolean;
  readonly onTap?: () => void;
  readonly menu?: readonly PosterMenuAction[];
  /** A working link shows the "Stable" chip (rails do, grids and search results do not). */
  readonly showStable?: boolean;
}

/**
 * A constant outside the component, so each card passes the same object. It takes effect only for
 * channels, whose pictures are fitted.
 */
const logoPadding = { left: 20, top: 54, right: 20, bottom: 44 };

/**
 * Draws what posterCardView decided and makes few choices itself. It is exported through memo,
 * which compares props by reference, so a caller that builds a new menu array or callback on each
 * render makes the card redraw each time.
 */
function PosterCardView({ item, wide = false, onTap, menu = [], showStable = false }: PosterCardProps) {
  const { l10n } = useKit();
  // hasMenu reserves room for the menu button: the chip's inset grows from 8 to 56.
  const view = posterCardView(item, { l10n, wide, showStable, hasMenu: menu.length > 0 });
  // The inset is set on the inline end rather than the right, so the chip changes sides in
  // right-to-left text.
  const chipStyle = view.chip ? ({ top: view.chip.top, insetInlineEnd: view.chip.endInset } as CSSProperties) : undefined;
  return (
    <HoverScope className={wide ? `${styles.card} ${styles.wide}` : styles.card}>
      <VeltraneTap label={view.label} onTap={onTap} menu={menu} focusScale={1.04} dataKey={`poster-${item.id}`}>
        <div className={styles.picture} data-key="card-picture">
          <VeltraneArt title={view.mainText} url={item.logo} boldLetter={wide} contain={view.contain} padding={logoPadding} />
          <div className={styles.shade} />
          {view.live && (
            <span className={styles.liveAt}>
              <LiveChip />
            </span>
          )}
          {view.chip && (
            <span className={styles.chipAt} style={chipStyle}>
              <HealthChip status={view.chip.status} />
            </span>
          )}
          <div className={styles.titleBlock}>
            <div className={styles.title} dir={dirAttributeOf(view.mainText)} style={{ WebkitLineClamp: view.titleMaxLines }}>
              {view.mainText}
            </div>
            {view.subtitleLine !== '' && (
              <div className={styles.subtitle} dir={dirAttributeOf(view.subtitleLine)}>
                {view.subtitleLine}
              </div>
            )}
          </div>
          {view.progress !== undefined && (
            <div className={styles.progress} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(view.progress * 100)}>
              <div className={styles.progressBar} style={{ width: `${view.progress * 100}%` }} />
            </div>
          )}
        </div>
        {view.caption && (
          <div className={styles.caption}>
            <div className={styles.captionLine} dir={dirAttributeOf(view.caption.now)}>
              {view.caption.now}
            </div>
            {view.caption.next !== undefined && <div className={styles.captionLine}>{view.caption.next}</div>}
          </div>
        )}
      </VeltraneTap>
      {menu.length > 0 && (
        <span className={styles.menuAt}>
          <PosterMenuButton menu={menu} />
        </span>
      )}
    </HoverScope>
  );
}

/** A title's card; it redraws only when its item, menu or callbacks change. */
export const PosterCard = memo(PosterCardView);
