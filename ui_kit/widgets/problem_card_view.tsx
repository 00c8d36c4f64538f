// The one card the screens show a failed load or sign-in in.
import { AlertCircle, CloudOff, Pencil, RefreshCw } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { ProviderFailure } from '@veltrane/iptv_core';
import { useKit } from '../theme/kit_environment';
import { withAlpha, veltraneTheme } from '../theme/veltrane_theme';
import { VeltraneButton, VeltraneGlass } from './glass';
import { failureText, problemCardButtons, type FailureShown } from './problem_card';
import styles from './problem_card_view.module.css';

export interface ProblemCardProps {
  readonly failure: FailureShown & Pick<ProviderFailure, 'soft'>;
  readonly onRetry?: () => void;
  readonly editLabel?: string;
  readonly onEdit?: () => void;
  readonly otherLabel?: string;
  readonly onOther?: () => void;
  /** Focus the first button once shown, and again for every other failure object. */
  readonly autofocus?: boolean;
}

/**
 * Only the presence of each callback goes to problemCardButtons, which settles order, weight and
 * focus; the map below then pairs each returned kind with its own label and callback. With no
 * button returned, the sentence stands alone without an empty row.
 */
export function ProblemCard({ failure, onRetry, editLabel, onEdit, otherLabel, onOther, autofocus = false }: ProblemCardProps) {
  const { l10n, brightness } = useKit();
  const first = useRef<HTMLButtonElement>(null);
  const { soft } = failure;
  // Weight and focus can fall on different buttons: a hard failure with retry and edit gives retry
  // primary false and takesFocus true, then edit primary true and takesFocus false.
  const buttons = problemCardButtons({
    soft,
    hasRetry: onRetry !== undefined,
    editLabel,
    hasEdit: onEdit !== undefined,
    otherLabel,
    hasOther: onOther !== undefined,
  });

  // The failure is compared by identity, so a parent that builds a new object on each render asks
  // for focus each time. Cancelling the pending frame keeps a replaced or unmounted card from
  // taking focus late.
  useEffect(() => {
    if (!autofocus) return undefined;
    const frame = requestAnimationFrame(() => {
      const button = first.current;
      // The ref is null when neither retry nor edit is shown, since the other button does not take
      // it.
      if (button?.isConnected) button.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [autofocus, failure]);

  const colors = veltraneTheme({ brightness }).colors;
  const Icon = soft ? CloudOff : AlertCircle;
  return (
    <VeltraneGlass radius={20} padding={16} tint={withAlpha(soft ? colors.primary : colors.error, 0.16)} dataKey="problem-card" role="alert">
      <div className={styles.row}>
        <span className={soft ? styles.softIcon : styles.hardIcon}>
          <Icon size={20} aria-hidden />
        </span>
        <p className={styles.message} data-key="problem-message">
          {failureText(l10n, failure)}
        </p>
      </div>
      {buttons.length > 0 && (
        <div className={styles.buttons}>
          {buttons.map((button) => {
            // At most one button gets the ref, because edit takes focus only when there is no
            // retry.
            const ref = button.takesFocus ? first : undefined;
            if (button.kind === 'retry') {
              return <VeltraneButton key="retry" label={l10n.tryAgain} leading={RefreshCw} primary={button.primary} onPressed={onRetry} buttonRef={ref} dataKey="problem-retry" />;
            }
            if (button.kind === 'edit') {
              // The assertion holds because problemCardButtons returns edit only with a defined
              // label; the same goes for other below.
              return <VeltraneButton key="edit" label={editLabel!} leading={Pencil} primary={button.primary} onPressed={onEdit} buttonRef={ref} dataKey="problem-edit" />;
            }
            return <VeltraneButton key="other" label={otherLabel!} onPressed={onOther} dataKey="problem-other" />;
          })}
        </div>
      )}
    </VeltraneGlass>
  );
}
