// Draws the root overlay's toasts and dialogs above the application.
import { Check, Gauge, Info, AlertTriangle } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useFocusable } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { VeltraneGlass } from './glass';
import type { KitOverlay } from './kit_overlay';
import type { ToastEntry, ToastIcon } from './veltrane_toast';
import type { MenuIcon } from './poster_card_model';
import styles from './overlay_host.module.css';

/**
 * The null default is what useKitOverlay passes on when no provider is above it, and showOpenWith
 * accepts that null as its overlay.
 */
const OverlayContext = createContext<KitOverlay | null>(null);

/** The overlay of the nearest host, or null outside one (then toasts and dialogs show nothing). */
export function useKitOverlay(): KitOverlay | null {
  return useContext(OverlayContext);
}

/**
 * Typed as a full record, so a new toast icon name does not compile until it has a picture here.
 */
const toastIcons: Readonly<Record<ToastIcon, MenuIcon>> = { check: Check, warning: AlertTriangle, speed: Gauge, info: Info };

/**
 * The caller passes the toast's visibility as enabled, so a toast that is still in the list but no
 * longer visible cannot have its action pressed.
 */
function ToastAction({ label, enabled, onAction }: { label: string; enabled: boolean; onAction: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { floating: true });
  return (
    <button ref={ref} type="button" className={styles.toastAction} data-key="toast-action" onClick={onAction} disabled={!enabled}>
      {label}
    </button>
  );
}

function ToastView({ entry, onAction }: { entry: ToastEntry; onAction: () => void }) {
  const Icon = toastIcons[entry.icon];
  // A language chosen while the toast shows words it anew, as every other text on the screen.
  const l10n = useWords();
  // An entry without reword keeps the text it was created with, whatever the language.
  const words = entry.reword?.(l10n);
  const text = words?.text ?? entry.text;
  // The entry alone decides whether there is a button; rewording can change the label but not add
  // one. With entry.action undefined, a reworded action of "Undo" still draws nothing.
  const action = entry.action === undefined ? undefined : (words?.action ?? entry.action);
  return (
    <div className={styles.toastPlace} data-visible={entry.visible ? '' : undefined} data-key="toast" aria-live="polite">
      <VeltraneGlass radius={entry.shape === 'pill' ? 999 : 20} className={styles.toast} padding={[16, 10]}>
        <div className={styles.toastRow}>
          <span className={styles.toastIcon}>
            <Icon size={18} aria-hidden />
          </span>
          <span className={styles.toastText}>{text}</span>
          {action !== undefined && <ToastAction label={action} enabled={entry.visible} onAction={onAction} />}
        </div>
      </VeltraneGlass>
    </div>
  );
}

/**
 * Dialogs come after the application in the document and toasts after the dialogs. Both are drawn
 * inside the provider, so their contents can reach the same overlay.
 */
export function KitOverlayHost({ overlay, children }: { overlay: KitOverlay; children: ReactNode }) {
  // React compares snapshots by identity, so entries has to return the same array until something
  // changes and a new one when it does. The subscribe function is new on each render, which makes
  // React unsubscribe and subscribe again.
  const toasts = useSyncExternalStore(
    (listener) => overlay.toasts.subscribe(listener),
    () => overlay.toasts.entries,
  );
  // Each entry carries a render function that is called during this component's own render. The
  // wrapper's key is the entry's id, so state inside an open dialog survives when others are added
  // or removed.
  const dialogs = useSyncExternalStore(
    (listener) => overlay.dialogs.subscribe(listener),
    () => overlay.dialogs.entries,
  );
  // The effect does nothing on setup; its cleanup disposes of the toasts when the host unmounts or
  // is given another overlay.
  useEffect(() => () => overlay.toasts.dispose(), [overlay]);
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {dialogs.map((dialog) => (
        <div key={dialog.id}>{dialog.render()}</div>
      ))}
      <div className={styles.toasts}>
        {toasts.map((entry) => (
          <ToastView key={entry.id} entry={entry} onAction={() => overlay.toasts.act(entry.id)} />
        ))}
      </div>
    </OverlayContext.Provider>
  );
}
