// The add-list sheet: an M3U text, address or file, or an Xtream Codes login, for a new list or an
// edit. It draws its model and reports the close; the shell does the loading.
import { Eye, EyeOff, FolderOpen, Plus, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { PanelFocus, RemoteTextGate, useFocusable } from '../input/focus_views';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { useKit } from '../theme/kit_environment';
import { isolated, withAlpha, veltraneTheme } from '../theme/veltrane_theme';
import { VeltraneButton, VeltraneGlass, VeltraneSheetBar } from '../widgets/glass';
import { ProblemCard } from '../widgets/problem_card_view';
import { FocusFrame } from '../widgets/tap_targets';
import {
  AddListSheetModel, listScopeChoices, type AddListSheetInputs, type ListScope, type SheetField,
} from './add_list_sheet_model';
import styles from './add_list_sheet.module.css';

/**
 * The model takes these inputs once, when the sheet opens, so a callback or starting value changed
 * later does not reach it. onClose and profiles are the exception: the component reads them from
 * the current props on every render.
 */
export interface AddListSheetProps extends AddListSheetInputs {
  /** The sheet ends: close button, "Cancel", the back key or a tap beside it. */
  readonly onClose: () => void;
}

/**
 * One ref for each field the model can name, so a focus request can be looked up by field. The
 * element type is an intersection because the same ref goes on an input or a textarea, and both
 * offer focus() and select(). A new SheetField does not compile until it has a ref here.
 */
type FieldRefs = Record<SheetField, RefObject<(HTMLInputElement & HTMLTextAreaElement) | null>>;

/**
 * Draws a textarea when multiline is given and a one-line input otherwise. The text lives in the
 * model: each edit goes out through onChange and comes back as value. The field is read-only while
 * the sheet is busy or while RemoteTextGate reports it as gated.
 */
function SheetInput({ field, refs, value, hint, dataKey, marked, readOnly, multiline, secret, onChange, onSubmit, submitsOnEnter }: {
  field: SheetField; refs: FieldRefs; value: string; hint: string; dataKey: string; marked: boolean; readOnly: boolean;
  multiline?: { min: number; max: number }; secret?: boolean; onChange: (text: string) => void; onSubmit?: () => void;
  /** For a field of several lines: whether Enter submits now rather than starting a line. */
  submitsOnEnter?: () => boolean;
}) {
  // The ref comes from the sheet rather than from here, so the sheet's focus effect and the Enter
  // key of a neighbouring field can reach this element.
  const ref = refs[field];
  useFocusable(ref);
  const className = `${styles.field}${marked ? ` ${styles.marked}` : ''}`;
  // Shared by both kinds of element so that they cannot drift apart. The hint doubles as the
  // accessible name, because no visible label stands beside the field and a placeholder vanishes
  // once there is text.
  const common = {
    className, value, placeholder: hint, 'aria-label': hint, 'data-key': dataKey, 'aria-invalid': marked,
    // Typed by the one thing it reads, so the same handler fits the change events of an input and
    // of a textarea.
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
  };
  return (
    <RemoteTextGate
      builder={(gated) => multiline !== undefined ? (
        <textarea
          ref={ref}
          {...common}
          readOnly={readOnly || gated}
          rows={multiline.min}
          style={{ maxBlockSize: `${multiline.max * 1.6}em` }}
          onKeyDown={(event) => {
            // Enter starts a new line unless submitsOnEnter answers true at that moment. With one
            // address in the M3U field it submits, with "#EXTM3U" typed it breaks the line. The
            // backup addresses pass no submitsOnEnter, so Enter there adds a line every time, and
            // Shift+Enter does so in either field.
            if (event.key !== 'Enter' || event.shiftKey || readOnly || gated || submitsOnEnter?.() !== true) return;
            // Without this the browser would also put a line break into the text that is being
            // submitted.
            event.preventDefault();
            onSubmit?.();
          }}
        />
      ) : (
        <input
          ref={ref}
          {...common}
          readOnly={readOnly || gated}
          type={secret === true ? 'password' : 'text'}
          autoComplete={secret === true ? 'off' : undefined}
          spellCheck={false}
          onKeyDown={(event) => {
            // A one-line field has no other use for Enter, so what it does is up to the caller:
            // server moves on to username, username to password, and password saves. While a load
            // runs, readOnly stops it.
            if (event.key === 'Enter' && !readOnly) onSubmit?.();
          }}
        />
      )}
    />
  );
}

/**
 * Serves two layouts, told apart by trailing. In the open list each choice has a radio mark; when
 * the list is folded, the current choice stands alone with the word "change" at its end and no
 * mark, since tapping it opens the list instead of picking.
 */
function ScopeChoice({ title, detail, selected, trailing, dataKey, onTap }: {
  title: string; detail: string; selected: boolean; trailing?: string; dataKey: string; onTap: () => void;
}) {
  const { brightness } = useKit();
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  // The primary colour depends on the brightness, so the tint is worked out on every render; at
  // 0.28 it colours the glass and lets it show through. A choice that is not selected passes no
  // tint.
  const tint = selected ? withAlpha(veltraneTheme({ brightness }).colors.primary, 0.28) : undefined;
  // In the button below, "selected || undefined" makes React leave the attribute out. A plain
  // false would be written as data-selected="false" and still match a selector that only tests for
  // the attribute.
  return (
    <FocusFrame radius={20} className={styles.choiceFrame}>
      <VeltraneGlass radius={20} padding={[16, 12]} tint={tint}>
        <button ref={ref} type="button" className={styles.choice} data-key={dataKey} data-selected={selected || undefined} onClick={onTap}>
          {trailing === undefined && <span className={selected ? styles.radioOn : styles.radio} aria-hidden />}
          <span className={styles.choiceText}>
            <span className={styles.choiceTitle}>{title}</span>
            <span className={styles.choiceDetail}>{detail}</span>
          </span>
          {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
        </button>
      </VeltraneGlass>
    </FocusFrame>
  );
}

function EyeButton({ shown, l10n, onTap }: { shown: boolean; l10n: VeltraneL10n; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  // The label names what a tap will do, not the present state: while the password is readable it
  // offers to hide it.
  const label = shown ? l10n.hidePassword : l10n.showPassword;
  return (
    <button ref={ref} type="button" className={styles.eye} data-key="show-password" title={label} aria-label={label} onClick={onTap}>
      {shown ? <EyeOff size={18} aria-hidden /> : <Eye size={18} aria-hidden />}
    </button>
  );
}

/**
 * Used for the two source tabs and for the profiles under the "profile" scope. It keeps no state;
 * active comes from the model's snapshot, so a tap shows only once the model has changed.
 */
function TabPill({ label, active, dataKey, onTap }: { label: string; active: boolean; dataKey: string; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return (
    <button ref={ref} type="button" className={active ? styles.pillOn : styles.pill} data-key={dataKey} data-active={active || undefined} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Every tap and edit calls a method of the model, the model publishes a new snapshot, and the
 * sheet is drawn again from it. Saving never closes the sheet from here; onClose runs only for the
 * ways out that the user takes.
 */
export function AddListSheet(props: AddListSheetProps) {
  const { l10n } = useKit();
  const { onClose, profiles } = props;
  // One model per sheet: the inputs of its opening hold for its whole life.
  const model = useMemo(() => new AddListSheetModel(props, l10n), []);
  // The two methods are passed without their object, so they must work unbound, and getSnapshot
  // must return the same object until something changes, or React would render without end. Values
  // read straight from the model below, such as saveLabel and marked(), stay current only because
  // a new snapshot triggers the render that reads them.
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // All five hooks run on every render, whichever fields are drawn, which keeps their order fixed.
  // The ref of a field that is not drawn holds null.
  const refs: FieldRefs = {
    m3u: useRef(null), server: useRef(null), username: useRef(null), password: useRef(null), backups: useRef(null),
  };
  // opened() can ask for focus, for example on the password of an edit opened to mend its login,
  // so it runs a frame after the sheet is mounted.
  useEffect(() => {
    const frame = requestAnimationFrame(() => model.opened());
    // A sheet removed before that frame must not be opened any more. close() then makes the model
    // ignore an answer that is still on its way.
    return () => {
      cancelAnimationFrame(frame);
      model.close();
    };
  }, [model]);
  const focus = view.focus;
  // Runs after the render is committed, so a field that appears in the same snapshot as the
  // request is already mounted. React compares the request by identity: asking for the same field
  // twice works as long as each request is a new object.
  useEffect(() => {
    if (focus === undefined) return;
    const element = refs[focus.field].current;
    element?.focus();
    // Selecting the old text lets the next typing or paste replace it.
    element?.select();
    // The refs are stable; only a new request focuses.
    }, [focus]);

  // Undefined for a new list. An edit shows a note in place of the scope choice and the source
  // tabs, so its kind cannot be switched here.
  const editing = model.editing;
  // While busy, the fields are read-only, saving is off and the progress note takes the place of
  // the problem card. The close button and "Cancel" keep working, as they are the way out of a
  // long load.
  const busy = view.busy;
  // Title and detail for each scope; the Record type makes a new ListScope fail to compile until
  // it has both.
  const scopeTitle: Record<ListScope, [string, string]> = {
    everyone: [l10n.scopeEveryoneTitle, l10n.scopeEveryoneDetail],
    available: [l10n.scopeAvailableTitle, l10n.scopeAvailableDetail],
    profile: [l10n.scopeProfileTitle, l10n.scopeProfileDetail],
  };
  const failure = view.failure;
  // Without a label for this fix, the problem card gets neither an edit button nor its action, so
  // the two appear or vanish together.
  const editLabel = failure === undefined ? undefined : model.editLabel(failure.fix);
  return (
    <div
      className={styles.backdrop}
      onPointerDown={(event) => {
        // Presses inside the sheet bubble up to this handler too, but with another target.
        // Listening for the press rather than the click means that a text selection dragged from a
        // field out onto the backdrop does not close the sheet.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <PanelFocus className={styles.sheet} onBack={onClose}>
        <div role="dialog" aria-modal="true" aria-label={editing ? l10n.editList : l10n.addAList} data-key="add-list-sheet" data-busy={busy || undefined}>
          <VeltraneSheetBar
            title={editing ? l10n.editList : l10n.addAList}
            onClose={onClose}
            onAction={() => void model.save()}
            actionLabel={model.saveLabel}
            actionKey="sheet-save"
            actionEnabled={!busy}
          />
          {editing === undefined ? (
            <>
              <p className={styles.text}>{l10n.whereList}</p>
              <div className={styles.column}>
                {view.scopeOpen ? listScopeChoices.map((scope) => (
                  <ScopeChoice
                    key={scope}
                    title={scopeTitle[scope][0]}
                    detail={scopeTitle[scope][1]}
                    selected={scope === view.scope}
                    dataKey={`scope-${scope}`}
                    onTap={() => model.pickScope(scope)}
                  />
                )) : (
                  <ScopeChoice
                    title={scopeTitle[view.scope][0]}
                    detail={scopeTitle[view.scope][1]}
                    selected
                    trailing={l10n.change}
                    dataKey="scope-change"
                    onTap={() => model.openScope()}
                  />
                )}
                {view.scope === 'profile' && (
                  <div className={styles.wrap}>
                    {profiles.map((profile) => (
                      <TabPill key={profile.id} label={profile.name} active={profile.id === view.profileId} dataKey={`scope-profile-${profile.id}`} onTap={() => model.pickProfile(profile.id)} />
                    ))}
                  </div>
                )}
              </div>
              <VeltraneGlass radius={999} padding={4} className={styles.tabs}>
                <TabPill label="M3U" active={view.source === 'm3u'} dataKey="source-m3u" onTap={() => model.pick('m3u')} />
                <TabPill label="Xtream Codes" active={view.source === 'xtream'} dataKey="source-xtream" onTap={() => model.pick('xtream')} />
              </VeltraneGlass>
            </>
          ) : (
            <p className={styles.text}>{editing.xtream ? l10n.editXtreamNote : l10n.editM3uNote}</p>
          )}
          {view.source === 'm3u' ? (
            <div className={styles.column}>
              <SheetInput
                field="m3u" refs={refs} value={view.m3u} hint={editing ? l10n.playlistAddress : l10n.pasteM3u} dataKey="m3u-field"
                marked={model.marked('m3u')} readOnly={busy} multiline={{ min: editing ? 1 : 2, max: 3 }} onChange={(text) => model.setM3u(text)}
                onSubmit={() => void model.save()} submitsOnEnter={() => model.addsOnEnter}
              />
              {view.linkLogin !== undefined && (
                <VeltraneGlass radius={20} padding={16} dataKey="link-is-xtream">
                  <p className={styles.hint}>{l10n.looksXtream}</p>
                  <VeltraneButton label={l10n.useAsXtream} primary dataKey="use-as-xtream" onPressed={busy ? undefined : () => void model.useLinkLogin()} />
                </VeltraneGlass>
              )}
              {model.canChooseFile && (
                <>
                  {view.opened !== undefined && <p className={styles.small} data-key="opened-file">{l10n.openedFile(isolated(view.opened))}</p>}
                  <VeltraneButton
                    label={view.opened !== undefined ? l10n.addFile(isolated(view.opened)) : l10n.chooseFile}
                    primary={view.opened !== undefined}
                    leading={FolderOpen}
                    dataKey="choose-file"
                    onPressed={busy ? undefined : () => void model.choose()}
                  />
                </>
              )}
            </div>
          ) : (
            <div className={styles.column}>
              <SheetInput
                field="server" refs={refs} value={view.server} hint={l10n.serverHint} dataKey="server-field" marked={model.marked('server')}
                readOnly={busy} onChange={(text) => model.setServer(text)} onSubmit={() => refs.username.current?.focus()}
              />
              {view.serverNote !== undefined && <p className={styles.small} data-key="server-note">{view.serverNote}</p>}
              <SheetInput
                field="username" refs={refs} value={view.username} hint={l10n.username} dataKey="username-field" marked={model.marked('username')}
                readOnly={busy} onChange={(text) => model.setUsername(text)} onSubmit={() => refs.password.current?.focus()}
              />
              <div className={styles.passwordRow}>
                <SheetInput
                  field="password" refs={refs} value={view.password} hint={editing ? l10n.passwordKeep : l10n.acctPassword} dataKey="password-field"
                  marked={model.marked('password')} readOnly={busy} secret={!view.passwordShown}
                  onChange={(text) => model.setPassword(text)} onSubmit={() => void model.save()}
                />
                <EyeButton shown={view.passwordShown} l10n={l10n} onTap={() => model.togglePassword()} />
              </div>
              {view.showBackups ? (
                <SheetInput
                  field="backups" refs={refs} value={view.backups} hint={l10n.backupAddresses} dataKey="backup-addresses"
                  marked={model.marked('backups')} readOnly={busy} multiline={{ min: 1, max: 4 }} onChange={(text) => model.setBackups(text)}
                />
              ) : (
                <VeltraneButton label={l10n.addBackup} leading={Plus} dataKey="add-backup" onPressed={busy ? undefined : () => model.showBackupField()} />
              )}
            </div>
          )}
          {busy ? (
            <div className={styles.column} data-key="busy-note">
              <p className={styles.text}>{view.source === 'xtream' ? l10n.busyXtream : l10n.busyM3u}</p>
              <div className={styles.progress} aria-hidden />
              <VeltraneButton label={l10n.cancel} leading={X} dataKey="cancel-load" onPressed={onClose} />
            </div>
          ) : failure !== undefined && (
            <ProblemCard
              failure={failure}
              onRetry={view.canRetry ? () => void model.tryAgain() : undefined}
              editLabel={editLabel}
              onEdit={editLabel === undefined ? undefined : () => model.edit(failure.fix)}
              otherLabel={model.offersHttp(failure) ? l10n.tryHttp : undefined}
              onOther={model.offersHttp(failure) ? () => void model.useHttp() : undefined}
              autofocus
            />
          )}
        </div>
      </PanelFocus>
    </div>
  );
}
