// The dialog that asks which player a title opens in.
import { CirclePlay, ExternalLink } from 'lucide-react';
import { useRef, useState } from 'react';
import { PanelFocus, useFocusable } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import type { KitOverlay } from './kit_overlay';
import { openWithKey, openWithRows, type OpenWithChoice, type PlayerOption } from './open_with_model';
import { FocusFrame } from './tap_targets';
import styles from './open_with_sheet.module.css';

/**
 * The ref sits on the button itself, so the element registered as focusable is also the one that
 * takes the click. The row knows nothing of the "always" tick; the dialog adds that when onPick
 * runs.
 */
function OptionRow({ option, onPick }: { option: PlayerOption; onPick: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  const Icon = option.builtIn ? CirclePlay : ExternalLink;
  return (
    <FocusFrame radius={20} className={styles.frame}>
      <button ref={ref} type="button" className={styles.option} data-key={openWithKey(option)} onClick={onPick}>
        <Icon size={22} aria-hidden />
        <span className={styles.name}>{option.name}</span>
      </button>
    </FocusFrame>
  );
}

/**
 * Holds no state of its own: the tick lives in OpenWithDialog, which needs it when a row is
 * picked. The input is inside its label, so a click on the words toggles it too, while the input
 * alone is registered as focusable.
 */
function AlwaysRow({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  const l10n = useWords();
  const ref = useRef<HTMLInputElement>(null);
  useFocusable(ref);
  return (
    <FocusFrame radius={20} className={styles.frame}>
      <label className={styles.always} data-key="open-with-always">
        <input ref={ref} type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
        <span>{l10n.alwaysUseThis}</span>
      </label>
    </FocusFrame>
  );
}

/**
 * Each way out goes through onDone. A row answers with its id and the tick as it stands at that
 * moment; back and a press on the backdrop answer null, so a tick without a pick is dropped. The
 * built-in player answers with the empty id, which is not the same as null.
 */
export function OpenWithDialog({ title, options, onDone }: { title: string; options: readonly PlayerOption[]; onDone: (choice: OpenWithChoice | null) => void }) {
  const l10n = useWords();
  const [always, setAlways] = useState(false);
  return (
    <div
      className={styles.backdrop}
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up to this handler as well. Without the comparison,
        // pressing a row would dismiss the dialog before its click arrived.
        if (event.target === event.currentTarget) onDone(null);
      }}
    >
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={l10n.openWith} data-key="open-with">
        <PanelFocus onBack={() => onDone(null)}>
          <h2 className={styles.heading}>{l10n.openWith}</h2>
          <p className={styles.title} dir={dirAttributeOf(title)}>
            {title}
          </p>
          <div className={styles.options}>
            {openWithRows(options).map((option) => (
              <OptionRow key={option.id} option={option} onPick={() => onDone({ always, id: option.id })} />
            ))}
          </div>
          <AlwaysRow checked={always} onChange={setAlways} />
        </PanelFocus>
      </div>
    </div>
  );
}

/**
 * Asks which player `title` opens in: the built-in one first, then the installed apps. Completes with
 * the pick, or null when dismissed (back, a tap outside) or when there is no overlay to show it in.
 */
export function showOpenWith(overlay: KitOverlay | null, options: readonly PlayerOption[], title: string): Promise<OpenWithChoice | null> {
  // Answers at once, so a caller awaiting the choice is not left hanging and can treat it like a
  // dismissal.
  if (!overlay) return Promise.resolve(null);
  return new Promise((resolve) => {
    const close = overlay.dialogs.push(() => (
      <OpenWithDialog
        title={title}
        options={options}
        onDone={(choice) => {
          // The closer returned by push is used only from this later callback, by which time the
          // constant has been assigned.
          close();
          resolve(choice);
        }}
      />
    ));
  });
}
