// The focusable tap target of cards and rows, the ring around other controls, and hover.
import { createContext, useContext, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useFocusable, useFocusEngine } from '../input/focus_views';
import { remoteActionFor, remoteEventOf } from '../input/remote_keys';
import { useKit } from '../theme/kit_environment';
import { PopupMenu, type MenuAnchor } from './popup_menu';
import type { PosterMenuAction } from './poster_card_model';
import styles from './tap_targets.module.css';

const longPressMs = 500;

export interface VeltraneTapProps {
  readonly children: ReactNode;
  /** The accessibility name, and what focusing by label looks for (cards pass their title). */
  readonly label: string;
  readonly onTap?: () => void;
  readonly menu?: readonly PosterMenuAction[];
  /** Zoom while the ring shows: cards 1.04, rows 1. */
  readonly focusScale?: number;
  readonly className?: string;
  readonly dataKey?: string;
}

/**
 * Touch, mouse and remote alike: a tap or OK runs `onTap`, a long press, a right click or the menu
 * and info keys open the menu, and the play keys run `onTap` as well. The ring and zoom show only
 * while the highlight mode is traditional.
 */
export function VeltraneTap({ children, label, onTap, menu = [], focusScale = 1, className, dataKey }: VeltraneTapProps) {
  const ref = useRef<HTMLDivElement>(null);
  const press = useRef<{ timer: number; opened: boolean } | null>(null);
  const [menuAt, setMenuAt] = useState<MenuAnchor | null>(null);
  useFocusable(ref, { label, activatable: onTap !== undefined });

  const openMenu = () => {
    const target = ref.current;
    if (menu.length === 0 || !target) return;
    const rect = target.getBoundingClientRect();
    setMenuAt({ left: rect.left, top: rect.top });
  };
  const endPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
  };

  return (
    <>
      <div
        ref={ref}
        tabIndex={0}
        role={onTap ? 'button' : undefined}
        aria-label={label}
        aria-haspopup={menu.length > 0 ? 'menu' : undefined}
        className={`${styles.tap}${className ? ` ${className}` : ''}`}
        style={{ '--tap-scale': focusScale } as CSSProperties}
        data-key={dataKey}
        onClick={() => {
          if (press.current?.opened) return;
          onTap?.();
        }}
        onContextMenu={(event) => {
          if (menu.length === 0) return;
          event.preventDefault();
          openMenu();
        }}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse' || menu.length === 0) {
            press.current = null;
            return;
          }
          const state = { timer: 0, opened: false };
          state.timer = window.setTimeout(() => {
            state.opened = true;
            openMenu();
          }, longPressMs);
          press.current = state;
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
        onKeyDown={(event) => {
          const action = remoteActionFor(remoteEventOf(event.nativeEvent));
          if ((action === 'menu' || action === 'info') && menu.length > 0) {
            event.preventDefault();
            if (!event.repeat) openMenu();
          } else if ((action === 'play' || action === 'playPause') && onTap) {
            event.preventDefault();
            if (!event.repeat) onTap();
          }
        }}
      >
        <div className={styles.zoom}>
          {children}
          <span className={styles.ring} aria-hidden />
        </div>
      </div>
      {menuAt && (
        <PopupMenu
          anchor={menuAt}
          items={menu}
          onClose={() => setMenuAt(null)}
        />
      )}
    </>
  );
}

/**
 * Puts focus back on the card of a title after a layer above it closed: the first target below
 * `within` with that label and an action, scrolled to the middle (a card of a list that is not
 * drawn is brought in first). Resolves false when there is none.
 */
export function useFocusTap(): (within: Element, label: string) => Promise<boolean> {
  const engine = useFocusEngine();
  return (within, label) => engine.focusByLabel(within, label);
}

/** Draws the 2.5-pixel ring over a focusable child while focus is inside it and rings show. */
export function FocusFrame({ radius, children, className }: { radius: number; children: ReactNode; className?: string }) {
  return (
    <span className={`${styles.frame}${className ? ` ${className}` : ''}`} style={{ '--frame-radius': `${radius}px` } as CSSProperties}>
      {children}
    </span>
  );
}

const HoverContext = createContext<boolean | null>(null);

/** Tells the decorations inside whether a mouse is over them; without a pointer they always show. */
export function HoverScope({ children, className }: { children: ReactNode; className?: string }) {
  const { pointer, tv } = useKit();
  const [hovered, setHovered] = useState(false);
  if (!pointer || tv) return <div className={className}>{children}</div>;
  return (
    <div
      className={className}
      onPointerEnter={(event) => event.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={(event) => event.pointerType === 'mouse' && setHovered(false)}
    >
      <HoverContext.Provider value={hovered}>{children}</HoverContext.Provider>
    </div>
  );
}

/** The nearest `HoverScope`'s flag; true without one or where hover is not tracked. */
export function useHovered(): boolean {
  return useContext(HoverContext) ?? true;
}
