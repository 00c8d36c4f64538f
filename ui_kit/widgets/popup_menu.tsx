// The pop-up menu of a card: one row per entry at the card's place, over everything.
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { PanelFocus, useFocusable } from '../input/focus_views';
import { remoteActionFor, remoteEventOf } from '../input/remote_keys';
import type { PosterMenuAction } from './poster_card_model';
import styles from './popup_menu.module.css';

export interface MenuAnchor {
  readonly left: number;
  readonly top: number;
}

function MenuRow({ action, index, onPick }: { action: PosterMenuAction; index: number; onPick: (index: number) => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  const Icon = action.icon;
  return (
    <button ref={ref} type="button" role="menuitem" className={styles.row} data-index={index} onClick={() => onPick(index)}>
      <Icon size={18} aria-hidden />
      <span className={styles.label}>{action.label}</span>
    </button>
  );
}

/** Picking a row closes the menu and runs its entry; back, a tap outside or Escape only close it. */
export function PopupMenu({ anchor, items, onClose }: { anchor: MenuAnchor; items: readonly PosterMenuAction[]; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(anchor);
  useLayoutEffect(() => {
    const menu = box.current;
    if (!menu) return;
    // Kept inside the window, the way a menu near the edge opens towards the middle.
    const { width, height } = menu.getBoundingClientRect();
    setPlace({
      left: Math.max(8, Math.min(anchor.left, window.innerWidth - width - 8)),
      top: Math.max(8, Math.min(anchor.top, window.innerHeight - height - 8)),
    });
  }, [anchor]);
  const pick = (index: number) => {
    onClose();
    items[index]?.onSelected();
  };
  return createPortal(
    <div
      className={styles.backdrop}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        const action = remoteActionFor(remoteEventOf(event.nativeEvent));
        if (action === 'menu' || action === 'info') event.preventDefault();
      }}
    >
      <div ref={box} role="menu" className={styles.menu} style={{ left: place.left, top: place.top }} data-key="card-menu">
        <PanelFocus onBack={onClose}>
          {items.map((action, index) => (
            <MenuRow key={index} action={action} index={index} onPick={pick} />
          ))}
        </PanelFocus>
      </div>
    </div>,
    document.body,
  );
}
