// The translucent surface of every floating element, and the base controls built on it.
import { ChevronLeft, X } from 'lucide-react';
import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import markUrl from '../assets/mark.png';
import { useFocusable } from '../input/focus_views';
import { useKit, useWords } from '../theme/kit_environment';
import { cssColor, type Argb } from '../theme/veltrane_theme';
import type { MenuIcon } from './poster_card_model';
import styles from './glass.module.css';

/**
 * The pair puts horizontal first, the reverse of the CSS shorthand, in the same order as the
 * paddings in controlMeasures.
 */
export type GlassPadding = number | readonly [horizontal: number, vertical: number];

/**
 * Swaps the pair into CSS order: [18, 14] becomes "14px 18px". Undefined sets no inline padding,
 * while 0 gives "0px".
 */
function paddingOf(padding: GlassPadding | undefined): string | undefined {
  if (padding === undefined) return undefined;
  return typeof padding === 'number' ? `${padding}px` : `${padding[1]}px ${padding[0]}px`;
}

export interface VeltraneGlassProps {
  readonly children: ReactNode;
  /** Corner radius; 999 makes a pill or a circle. */
  readonly radius: number;
  readonly padding?: GlassPadding;
  /** Fill instead of the surface colour at 0.72; its own alpha applies. */
  readonly tint?: Argb;
  readonly className?: string;
  readonly dataKey?: string;
  readonly role?: string;
  /**
   * Spread before the glass's own values, so radius and tint win over the same properties here. A
   * padding in it never applies, because the padding key is written afterwards even when its value
   * is undefined.
   */
  readonly style?: CSSProperties;
}

/**
 * A blurred backdrop under a translucent fill. Where the device asks for less transparency the blur
 * goes and the fill turns solid, so text stays readable without it.
 */
export function VeltraneGlass({ children, radius, padding, tint, className, dataKey, role, style }: VeltraneGlassProps) {
  // A tint travels in two parts: its colour as the custom property --glass-tint, and the presence
  // of data-tinted as a hook for the stylesheet. Both test against undefined rather than
  // truthiness, so the colour 0, fully transparent, still counts as a tint.
  return (
    <div
      className={`${styles.glass}${className ? ` ${className}` : ''}`}
      data-key={dataKey}
      role={role}
      style={{
        ...style,
        borderRadius: radius,
        padding: paddingOf(padding),
        ...(tint !== undefined ? ({ '--glass-tint': cssColor(tint) } as CSSProperties) : {}),
      }}
      data-tinted={tint !== undefined ? '' : undefined}
    >
      {children}
    </div>
  );
}

function useButtonRef(given: RefObject<HTMLButtonElement | null> | undefined): RefObject<HTMLButtonElement | null> {
  // Created even when a ref is given, because hooks must run in the same order on every render.
  const own = useRef<HTMLButtonElement>(null);
  const ref = given ?? own;
  // The ref returned must be put on the rendered button, since this is the same object
  // useFocusable was handed.
  useFocusable(ref);
  return ref;
}

export interface VeltraneButtonProps {
  readonly label: string;
  /** None gives a disabled button. */
  readonly onPressed?: () => void;
  /** The main action of its group: filled rather than outlined. */
  readonly primary?: boolean;
  /**
   * Replaces the button's internal ref, so the caller can reach the element, for example to focus
   * it.
   */
  readonly buttonRef?: RefObject<HTMLButtonElement | null>;
  readonly leading?: MenuIcon;
  readonly trailing?: MenuIcon;
  readonly dataKey?: string;
}

export function VeltraneButton({ label, onPressed, primary = false, buttonRef, leading: Leading, trailing: Trailing, dataKey }: VeltraneButtonProps) {
  const { nativeGlass } = useKit();
  const ref = useButtonRef(buttonRef);
  // Built once for both outcomes below. With native glass the glassButton class wins over filled
  // and outlined, and the primary look then comes from the tint of the surrounding glass;
  // data-primary is set in either case.
  const button = (
    <button
      ref={ref}
      type="button"
      className={nativeGlass ? styles.glassButton : primary ? styles.filled : styles.outlined}
      data-primary={primary ? '' : undefined}
      disabled={onPressed === undefined}
      onClick={onPressed}
      data-key={dataKey}
    >
      {Leading && <Leading size={18} aria-hidden />}
      <span>{label}</span>
      {Trailing && <Trailing size={18} aria-hidden />}
    </button>
  );
  // The root is a button here and a div below, so a change of nativeGlass while mounted makes
  // React create a new button element, and focus on the old one is lost.
  if (!nativeGlass) return button;
  // The tint is the primary colour 0xffff9a1f at alpha 0.72 (184 = 0xb8), written as a literal: it
  // does not follow a change in the colour table.
  return (
    <VeltraneGlass radius={999} tint={primary ? 0xb8ff9a1f : undefined}>
      {button}
    </VeltraneGlass>
  );
}

/**
 * The icon is hidden from assistive technology, so the tooltip is also the button's accessible
 * name and must not be empty. Leaving out onPressed disables the button.
 */
export function VeltraneIconButton({ icon: Icon, tooltip, onPressed, dataKey }: { icon: MenuIcon; tooltip: string; onPressed?: () => void; dataKey?: string }) {
  const ref = useButtonRef(undefined);
  return (
    <VeltraneGlass radius={999} className={styles.iconPill}>
      <button ref={ref} type="button" className={styles.icon} title={tooltip} aria-label={tooltip} disabled={onPressed === undefined} onClick={onPressed} data-key={dataKey}>
        <Icon size={20} aria-hidden />
      </button>
    </VeltraneGlass>
  );
}

/**
 * The data key is fixed to "back", so two of these shown at once share it. autoFocus acts when the
 * button mounts; turning it on later moves no focus.
 */
export function VeltraneBackButton({ onPressed, autoFocus = false }: { onPressed?: () => void; autoFocus?: boolean }) {
  const l10n = useWords();
  const ref = useButtonRef(undefined);
  return (
    <VeltraneGlass radius={999} className={styles.iconPill}>
      <button
        ref={ref}
        type="button"
        className={`${styles.icon} ${styles.back}`}
        title={l10n.back}
        aria-label={l10n.back}
        data-key="back"
        autoFocus={autoFocus}
        disabled={onPressed === undefined}
        onClick={onPressed}
      >
        <ChevronLeft size={22} aria-hidden />
      </button>
    </VeltraneGlass>
  );
}

export interface VeltraneSheetBarProps {
  readonly title: string;
  readonly onClose: () => void;
  readonly onAction?: () => void;
  /**
   * Decides whether the action button exists at all; without it the other action properties have
   * no effect.
   */
  readonly actionLabel?: string;
  readonly actionKey?: string;
  /**
   * The only switch for the action's disabled state, and off by default. Unlike in VeltraneButton,
   * giving a handler does not enable the button.
   */
  readonly actionEnabled?: boolean;
}

/** The title bar of every sheet: close at the start, the title centred, the sheet's action at the end. */
export function VeltraneSheetBar({ title, onClose, onAction, actionLabel, actionKey, actionEnabled = false }: VeltraneSheetBarProps) {
  const l10n = useWords();
  const close = useButtonRef(undefined);
  // Called whether or not the action is drawn, to keep the hook order fixed; without an action
  // label this ref stays null.
  const action = useButtonRef(undefined);
  return (
    <div className={styles.sheetBar}>
      <div className={styles.sheetTitle}>{title}</div>
      <div className={styles.sheetRow}>
        <VeltraneGlass radius={999}>
          <button ref={close} type="button" className={styles.close} title={l10n.close} aria-label={l10n.close} data-key="sheet-close" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </VeltraneGlass>
        <span className={styles.spacer} />
        {actionLabel !== undefined && (
          <button
            ref={action}
            type="button"
            className={styles.sheetAction}
            data-key={actionKey}
            disabled={!actionEnabled}
            onClick={actionEnabled ? onAction : undefined}
          >
            {actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}

/** The application mark, drawn at `size` by `size`. */
export function VeltraneMark({ size }: { size: number }) {
  // The empty alt marks the image as decoration, so screen readers skip it; a place where the mark
  // carries meaning needs its own text.
  return <img className={styles.mark} src={markUrl} width={size} height={size} alt="" draggable={false} />;
}
