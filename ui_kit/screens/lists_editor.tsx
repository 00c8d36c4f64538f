// "Manage lists": the active profile's lists with their account state and age, their refresh, edit
// and removal, the device's other lists to add, and the way to a new list. It keeps no state.
import { AlertCircle, RefreshCw, X } from 'lucide-react';
import { PanelFocus } from '../input/focus_views';
import { useKit } from '../theme/kit_environment';
import { VeltraneButton, VeltraneGlass, VeltraneSheetBar } from '../widgets/glass';
import { useElementWidth } from '../widgets/element_size';
import { ProblemCard } from '../widgets/problem_card_view';
import {
  dayText, describeAccount, failureEditLabel, pillArrangement, pillButtons, updatedAgo, type ListsEditorInputs, type PillButton,
  type ProfileListChoice,
} from './lists_editor_model';
import type { ProblemFix, ProviderFailure } from '@veltrane/iptv_core';
import styles from './lists_editor.module.css';

/**
 * The optional handlers double as switches: one that is left out tells `pillButtons` that its
 * action is not on offer.
 */
interface PillProps {
  readonly choice: ProfileListChoice;
  readonly detail: string;
  readonly mainLabel: string;
  readonly onMain: () => void;
  readonly onRefresh?: () => void;
  readonly onEdit?: (fix: ProblemFix) => void;
  readonly onCancel?: () => void;
  readonly onRemove?: () => void;
  readonly refreshing: boolean;
  /**
   * Hidden while `refreshing` is true, since the progress bar takes the problem card's place.
   */
  readonly failure: ProviderFailure | undefined;
  readonly now: Date;
}

/**
 * Serves both the profile's own lists and the offered ones; the two differ only in the props they
 * pass. `pillButtons` decides which buttons exist and whether they are enabled, `run` links them
 * back to the handlers, and a disabled button gets no `onPressed`. The main button is primary only
 * for a list that is not current and has no `onRemove`, which here means the offered ones.
 */
function ListPill({ choice, detail, mainLabel, onMain, onRefresh, onEdit, onCancel, onRemove, refreshing, failure, now }: PillProps) {
  const { l10n } = useKit();
  // A list without an account gets no account line. Otherwise the same `now` serves the
  // description and the day text, so both are judged against one moment.
  const account = choice.account === undefined ? undefined
    : describeAccount(choice.account, now, l10n, (at) => dayText(at, now, l10n.localeName));
  // Only the presence of each handler is passed on; the handlers themselves stay with `run`.
  const buttons = pillButtons(l10n, {
    mainLabel, refresh: onRefresh !== undefined, edit: onEdit !== undefined, cancel: onCancel !== undefined, remove: onRemove !== undefined, refreshing,
  });
  // Any kind not named here falls through to `onMain`, so a new button kind needs its own branch
  // or it would run the main action. The edit button sends `none` as its fix, while the problem
  // card's edit sends the fix of the failure.
  const run = (button: PillButton) => {
    if (button.kind === 'edit') onEdit?.('none');
    else if (button.kind === 'cancel') onCancel?.();
    else if (button.kind === 'refresh') onRefresh?.();
    else if (button.kind === 'remove') onRemove?.();
    else onMain();
  };
  // Undefined without a failure or without `onEdit`, and the problem card then gets no edit
  // action. A list that cannot be edited can therefore still show its failure and offer a retry.
  const editLabel = failure === undefined || onEdit === undefined ? undefined : failureEditLabel(l10n, failure.fix);
  const [width, measure] = useElementWidth<HTMLDivElement>();
  // The layout depends on the measured width and on whether a progress bar or problem card sits
  // below the row. The result is also used as a class name, so each arrangement needs a class of
  // that name in the stylesheet. Only `pill` gets the fully round corners.
  const arrangement = pillArrangement(width, refreshing || failure !== undefined);
  return (
    <div ref={measure} className={styles.place}>
      <VeltraneGlass radius={arrangement === 'pill' ? 999 : 20} padding={[16, 8]} dataKey={`list-${choice.id}`}>
        <div className={styles[arrangement]} data-arrangement={arrangement} data-refreshing={refreshing || undefined}>
          <div className={styles.info}>
            <span className={styles.label}>{choice.label}</span>
            <span className={styles.detail}>{detail}</span>
            {account !== undefined && (
              <span className={account.warns ? styles.warn : styles.detail} data-key="list-account" data-warns={account.warns || undefined}>
                {account.warns && <AlertCircle size={14} aria-hidden />} {account.text}
              </span>
            )}
          </div>
          <div className={styles.buttons}>
            {buttons.map((button) => (
              <VeltraneButton
                key={button.kind}
                label={button.label}
                primary={button.kind === 'main' && choice.current === false && onRemove === undefined}
                leading={button.kind === 'cancel' ? X : undefined}
                dataKey={button.dataKey}
                onPressed={button.enabled ? () => run(button) : undefined}
              />
            ))}
          </div>
        </div>
        {refreshing ? <div className={styles.progress} data-key="refresh-progress" aria-hidden />
          : failure !== undefined && (
            <ProblemCard
              failure={failure}
              onRetry={onRefresh}
              editLabel={editLabel}
              onEdit={editLabel === undefined ? undefined : () => onEdit?.(failure.fix)}
            />
          )}
      </VeltraneGlass>
    </div>
  );
}

/**
 * Turns the inputs into pills and ties each callback to its list's id. The close and done buttons
 * both call `onDone`, so there is no separate way to leave without keeping changes.
 */
export function EditProfileScreen(props: ListsEditorInputs & { readonly now?: Date }) {
  const { l10n } = useKit();
  // Taken once per render and shared by the pills, so their ages agree with each other. No timer
  // runs here, so the ages move on only when the screen renders again. A given `now` fixes them.
  const now = props.now ?? new Date();
  // `refreshing` and `failures` are looked up by list id, so one list can refresh or fail while
  // the others stay as they are.
  const { lists, offered, refreshing, failures } = props;
  // Refreshing all is offered from two lists on. For the current list the main button removes it
  // through `onRemoveShown`, so `onRemove` is left out; other lists get make-default as main and a
  // remove of their own. Editing needs `refreshesItself`. Offered lists pass only `onMain`, with
  // no refresh, edit, cancel or remove.
  return (
    <PanelFocus trap={false} className={styles.scroller}>
      <div className={styles.page} data-key="lists-editor">
        <VeltraneSheetBar title={l10n.listsOf(props.profileName)} onClose={props.onDone} onAction={props.onDone} actionLabel={l10n.done} actionKey="lists-done" actionEnabled />
        <div className={styles.heading}>
          <h2 className={styles.title}>{l10n.lists}</h2>
          {lists.length >= 2 && (
            <VeltraneButton
              label={props.refreshingAll ? l10n.refreshingAll : l10n.refreshAll}
              leading={RefreshCw}
              dataKey="refresh-all"
              onPressed={props.refreshingAll ? undefined : props.onRefreshAll}
            />
          )}
        </div>
        {lists.length === 0 && <p className={styles.detail}>{l10n.noListOnProfile}</p>}
        {lists.map((choice) => (
          <ListPill
            key={choice.id}
            choice={choice}
            detail={choice.updatedAt === undefined ? choice.scopeText : `${choice.scopeText} · ${updatedAgo(l10n, choice.updatedAt, now)}`}
            mainLabel={choice.current ? l10n.remove : l10n.makeDefault}
            onMain={choice.current ? props.onRemoveShown : () => props.onMakeDefault(choice.id)}
            onRemove={choice.current ? undefined : () => props.onRemoveList(choice.id)}
            onRefresh={() => props.onRefresh(choice.id)}
            onCancel={() => props.onCancelRefresh(choice.id)}
            onEdit={choice.refreshesItself ? (fix) => props.onEdit(choice.id, fix) : undefined}
            refreshing={refreshing.has(choice.id)}
            failure={failures.get(choice.id)}
            now={now}
          />
        ))}
        {offered.length > 0 && (
          <>
            <h3 className={styles.small}>{l10n.availableToAdd}</h3>
            {offered.map((choice) => (
              <ListPill
                key={choice.id}
                choice={choice}
                detail={choice.scopeText}
                mainLabel={l10n.addToProfile}
                onMain={() => props.onAddToProfile(choice.id)}
                refreshing={false}
                failure={undefined}
                now={now}
              />
            ))}
          </>
        )}
        <div className={styles.add}>
          <VeltraneButton label={l10n.addList} primary dataKey="lists-add-list" onPressed={props.onAddList} />
        </div>
      </div>
    </PanelFocus>
  );
}
