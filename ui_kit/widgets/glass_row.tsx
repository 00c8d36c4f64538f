// One touchable line on glass: an icon, a title over a detail line, and a chevron to the end side.
import { ChevronRight } from 'lucide-react';
import { useRef } from 'react';
import { useFocusable } from '../input/focus_views';
import { VeltraneGlass } from './glass';
import type { MenuIcon } from './poster_card_model';
import { FocusFrame } from './tap_targets';
import styles from './glass_row.module.css';

export interface GlassRowProps {
  readonly icon: MenuIcon;
  readonly title: string;
  readonly detail: string;
  /** The detail is cut to one line with an ellipsis. */
  readonly oneLine?: boolean;
  readonly dataKey: string;
  readonly onTap: () => void;
}

export function GlassRow({ icon: Icon, title, detail, oneLine = false, dataKey, onTap }: GlassRowProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return (
    <FocusFrame radius={18} className={styles.wide}>
      <VeltraneGlass radius={18} className={styles.glass}>
        <button ref={ref} type="button" className={styles.row} data-key={dataKey} onClick={onTap}>
          <Icon size={22} aria-hidden />
          <span className={styles.text}>
            <span className={styles.title}>{title}</span>
            <span className={oneLine ? `${styles.detail} ${styles.oneLine}` : styles.detail}>{detail}</span>
          </span>
          <ChevronRight size={20} aria-hidden className={styles.chevron} />
        </button>
      </VeltraneGlass>
    </FocusFrame>
  );
}
