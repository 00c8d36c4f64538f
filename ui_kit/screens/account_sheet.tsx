// The account sheet: one page at a time over the current screen, everything read from the account
// controller and every act one of its operations.
import { KeyRound, Laptop, MailWarning, RefreshCw, ShieldCheck, Tv, type LucideIcon } from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PanelFocus, RemoteTextGate, useFocusable, useOnTv } from '../input/focus_views';
import { accountFailureText, AccountError, type AccountController, type AccountDevice, type AccountView, type TotpSetup, type TvCode, type TvRequest } from '../models/account';
import { useWords } from '../theme/kit_environment';
import { VeltraneButton, VeltraneGlass, VeltraneSheetBar } from '../widgets/glass';
import { GlassRow } from '../widgets/glass_row';
import type { KitOverlay } from '../widgets/kit_overlay';
import { ProblemCard } from '../widgets/problem_card_view';
import {
  deviceLines, formPageSettings, FormPageModel, homeRows, sheetBody, tvCodeExpired, tvCodeOf,
  type AccountPage, type FormField, type FormPageSettings, type HomeRowIcon, type SheetMoves,
} from './account_sheet_model';
import styles from './account_sheet.module.css';

/**
 * Typed over every HomeRowIcon, so a new icon name in the model fails to compile until it gets a
 * picture here.
 */
const rowIcons: Readonly<Record<HomeRowIcon, LucideIcon>> = { mail: MailWarning, shield: ShieldCheck, key: KeyRound, tv: Tv, devices: Laptop };

// The controller makes a fresh view on every read; React needs the same one until a change is told.
const shownViews = new WeakMap<AccountController, { view: AccountView; stale: boolean }>();

/**
 * Gives the controller's view as a React snapshot. useSyncExternalStore compares snapshots by
 * identity, so handing out a new view on each read would make it redraw without end; the cached
 * one is returned until a told change marks it stale.
 */
function useView(controller: AccountController): AccountView {
  return useSyncExternalStore(
    (listener) => controller.subscribe(() => {
      const shown = shownViews.get(controller);
      // The mark has to be set before listener runs, because React reads the snapshot again inside
      // that call. With the old view still counted as current, it would see the same object and
      // skip the redraw.
      if (shown !== undefined) shown.stale = true;
      listener();
    }),
    () => {
      // The view is rebuilt here, on the first read after the mark, rather than in the
      // subscription. Several changes between two reads therefore cost one new view.
      let shown = shownViews.get(controller);
      if (shown === undefined || shown.stale) shownViews.set(controller, (shown = { view: controller.view, stale: false }));
      return shown.view;
    },
  );
}

/** Runs once the page is shown and tells whether it still is, so late answers are dropped. */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; the ref would otherwise stay false on a page that is showing.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

function LinkButton({ label, dataKey, danger = false, onTap }: { label: string; dataKey?: string; danger?: boolean; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return <button ref={ref} type="button" className={danger ? `${styles.link} ${styles.danger}` : styles.link} data-key={dataKey} onClick={onTap}>{label}</button>;
}

/**
 * The gate decides whether the input is read-only and passes that to the builder. The input is a
 * component of its own because it uses hooks, which may not be called from a plain callback.
 */
function Field({ field, index, text, last, onEdit, onDone }: { field: FormField; index: number; text: string; last: boolean; onEdit: (text: string) => void; onDone: () => void }) {
  return (
    <RemoteTextGate
      builder={(readOnly) => <FieldInput field={field} index={index} text={text} last={last} readOnly={readOnly} onEdit={onEdit} onDone={onDone} />}
    />
  );
}

function FieldInput({ field, index, text, last, readOnly, onEdit, onDone }: {
  field: FormField; index: number; text: string; last: boolean; readOnly: boolean; onEdit: (text: string) => void; onDone: () => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  useFocusable(ref);
  // The first field takes the focus when the form appears, without scrolling the sheet. The others
  // receive it through Enter or by the user's own move.
  useEffect(() => {
    if (index === 0) ref.current?.focus({ preventScroll: true });
  }, [index]);
  return (
    <input
      ref={ref}
      className={styles.field}
      data-key={`account-field-${index}`}
      value={text}
      placeholder={field.label}
      aria-label={field.label}
      readOnly={readOnly}
      type={field.hidden ? 'password' : field.email ? 'email' : 'text'}
      inputMode={field.digits ? 'numeric' : field.email ? 'email' : 'text'}
      enterKeyHint={last ? 'done' : 'next'}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => onEdit(event.target.value)}
      onKeyDown={(event) => {
        // Enter in a read-only field passes through untouched, so it neither moves on nor submits.
        if (event.key !== 'Enter' || readOnly) return;
        // Stops the browser from submitting the form on Enter, which would otherwise happen from
        // any field. In a form of three fields, Enter at index 0 focuses input 1, and at index 2
        // it calls onDone. The index counts inputs in document order, so an extra input placed
        // ahead of the fields would shift the target.
        event.preventDefault();
        if (last) onDone();
        else (event.currentTarget.closest('form')?.querySelectorAll('input')[index + 1] as HTMLInputElement | undefined)?.focus();
      }}
    />
  );
}

/**
 * Draws one form from its settings, while the typed texts, the busy flag and the error live in a
 * FormPageModel. The model calls redraw when it changes, and the page then reads its fields again.
 * Anything passed as extra stands below the fields and the error.
 */
export function FormPage({ settings, extra }: { settings: FormPageSettings; extra?: ReactNode }) {
  const l10n = useWords();
  // The count itself is not read; raising it is what makes React draw the model's new state.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The page keeps its texts for its life; the sheet rebuilds its settings on every redraw, so the
  // model reaches the newest ones when it submits.
  const latest = useRef(settings);
  // Written on each render, so a submit started later calls the newest closures, for instance ones
  // holding a reset e-mail that was stored after the form appeared.
  latest.current = settings;
  // The initializer runs once per mount, so the fields and words are those of the first render. To
  // show another form, the component has to be mounted anew through a changed key; passing other
  // settings alone would keep the old model.
  const [model] = useState(() => new FormPageModel(
    { fields: settings.fields, submit: (texts) => latest.current.submit(texts), done: () => latest.current.done?.() },
    l10n,
    redraw,
  ));
  // After disposal the model drops the outcome of a submit still running, so a page that has gone
  // does not move the sheet.
  useEffect(() => () => model.dispose(), [model]);
  // Shared by the bar's action, the form's submit event and Enter in the last field. The model
  // ignores a call made while it is busy, so two of these firing together send one request.
  const save = () => void model.save();
  return (
    <form className={styles.page} data-key={settings.key} onSubmit={(event) => (event.preventDefault(), save())}>
      <VeltraneSheetBar
        title={settings.title}
        onClose={settings.cancel}
        onAction={save}
        actionLabel={model.busy ? l10n.acctWorking : settings.submitLabel}
        actionKey="account-submit"
        actionEnabled={model.canSubmit}
      />
      {settings.intro !== '' && <p className={styles.intro}>{settings.intro}</p>}
      {settings.fields.map((field, index) => (
        <Field key={index} field={field} index={index} text={model.texts[index] ?? ''} last={index === settings.fields.length - 1} onEdit={(text) => model.edit(index, text)} onDone={save} />
      ))}
      {model.error !== undefined && <p className={styles.error} data-key="account-error" role="alert">{model.error}</p>}
      {extra}
    </form>
  );
}

/**
 * Reads the view itself, so it can stand on both the signed-out and the signed-in page and appears
 * or goes as the controller tells a change.
 */
function ServerWarning({ controller }: { controller: AccountController }) {
  const view = useView(controller);
  const l10n = useWords();
  if (!view.serverInsecure) return null;
  return <p className={styles.error} data-key="account-server-insecure">{l10n.acctServerInsecure}</p>;
}

/**
 * Sign-in and registration share this page and differ by the register flag, which the sheet owns.
 * Switching changes settings.key, and with it the key of FormPage, so the other form starts with a
 * model and fields of its own. The phone link shows just on a TV and in sign-in mode.
 */
function SignedOut({ controller, register, setRegister, moves }: { controller: AccountController; register: boolean; setRegister: (on: boolean) => void; moves: SheetMoves }) {
  const l10n = useWords();
  const view = useView(controller);
  const tv = useOnTv();
  // The settings follow the view and the moves, so they are rebuilt after each told change; the
  // mounted form keeps its typed texts, since its model does not depend on the new object.
  const settings = useMemo(() => formPageSettings(register ? 'register' : 'signIn', controller, view, moves, l10n), [register, controller, view, moves, l10n]);
  return (
    <>
      <FormPage
        key={settings.key}
        settings={settings}
        extra={(
          <div className={styles.links}>
            <LinkButton label={register ? l10n.acctHaveAccount : l10n.acctCreateInstead} dataKey="account-switch-mode" onTap={() => setRegister(!register)} />
            {!register && <LinkButton label={l10n.acctForgot} dataKey="account-forgot-link" onTap={() => moves.go('forgot')} />}
            {!register && tv && <LinkButton label={l10n.acctSignInWithPhone} dataKey="account-phone-link" onTap={() => moves.go('tvShow')} />}
          </div>
        )}
      />
      <ServerWarning controller={controller} />
      <p className={styles.small} data-key="account-privacy">{l10n.acctPrivacy}</p>
      <LinkButton label={l10n.acctServer} dataKey="account-server-link" onTap={() => moves.go('server')} />
    </>
  );
}

/**
 * The account's home. Sync and sign-out call the controller directly and swallow a rejection, so
 * what the page shows about them comes from the view. Sign-out needs no page move here: once the
 * view's stage changes, sheetBody picks another page. While a sync runs, its button has no handler
 * and so cannot start a second one.
 */
function SignedIn({ controller, moves }: { controller: AccountController; moves: SheetMoves }) {
  const l10n = useWords();
  const view = useView(controller);
  const tv = useOnTv();
  const rows = homeRows(view, tv, controller, moves, l10n);
  return (
    <div className={styles.page} data-key="account-home">
      <VeltraneSheetBar title={l10n.account} onClose={moves.close} onAction={moves.close} actionLabel={l10n.done} actionKey="account-done" actionEnabled />
      <VeltraneGlass radius={22} padding={20} className={styles.card}>
        <div className={styles.email} data-key="account-email">{view.email}</div>
        <div data-key="account-sync-text">{view.syncText}</div>
        {view.lastSync !== '' && <div className={styles.small} data-key="account-last-sync">{view.lastSync}</div>}
        <VeltraneButton
          label={view.syncing ? l10n.acctSyncing : l10n.acctSyncNow}
          primary
          leading={RefreshCw}
          dataKey="account-sync-now"
          onPressed={view.syncing ? undefined : () => void controller.syncNow().catch(() => undefined)}
        />
      </VeltraneGlass>
      {rows.map((row) => <GlassRow key={row.key} icon={rowIcons[row.icon]} title={row.title} detail={row.detail} dataKey={row.key} onTap={row.run} />)}
      <div className={styles.links}>
        <VeltraneButton label={l10n.acctSignOut} dataKey="account-sign-out" onPressed={() => void controller.signOut().catch(() => undefined)} />
        <LinkButton label={l10n.acctDeleteAccount} danger dataKey="account-delete-row" onTap={() => moves.go('delete')} />
      </div>
      <p className={styles.small}>{l10n.acctSignOutNote}</p>
      <ServerWarning controller={controller} />
      <LinkButton label={l10n.acctServer} dataKey="account-server-link" onTap={() => moves.go('server')} />
    </div>
  );
}

/** An account failure on the problem card: soft, with nothing to fix. */
function softFailure(message: string) {
  return { message, soft: true, kind: undefined, reason: undefined };
}

/** Starts the page's first request at once and again on "Try again"; keeps the result or the error. */
function useFirstRequest<T>(request: () => Promise<T>): { result: T | undefined; error: string | undefined; retry: () => void } {
  const shown = useShown();
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<{ result?: T; error?: string }>({});
  // Depends on the attempt alone. The callers pass a new arrow function on each render, and
  // listing it as a dependency would send the request again after every redraw.
  useEffect(() => {
    request().then(
      (result) => shown() && setOutcome({ result }),
      (error: unknown) => {
        // An AccountError becomes the page's message; any other failure is thrown on instead of
        // being shown as text.
        if (!(error instanceof AccountError)) throw error;
        if (shown()) setOutcome({ error: error.message });
      },
    );
    // The request is the page's own and fixed for its life: only a retry starts it again.
  }, [attempt]);
  // Clearing the outcome first brings back the waiting text in place of the old error. Raising the
  // attempt from 0 to 1 is what runs the effect again.
  return { result: outcome.result, error: outcome.error, retry: () => (setOutcome({}), setAttempt((n) => n + 1)) };
}

/**
 * Turning on two-step sign-in goes through three states on one page: waiting for the secret, a
 * form showing the secret and asking for the six digits, then the recovery codes. Each state is
 * reached when a request succeeds, and back leaves from any of them.
 */
function TotpSetupPage({ controller, back }: { controller: AccountController; back: () => void }) {
  const l10n = useWords();
  const setup = useFirstRequest<TotpSetup>(() => controller.startTotp());
  const [codes, setCodes] = useState<readonly string[]>();
  const settings = useMemo<FormPageSettings>(() => ({
    key: 'account-totp-on', title: l10n.acctTwoStep, submitLabel: l10n.acctTurnOn, intro: l10n.acctTotpIntro,
    fields: [{ label: l10n.acctSixDigits, digits: true }],
    // A rejected confirmation skips setCodes and lands in the form model, which shows the error
    // while the secret stays in view. The settings have no done step, so success leaves the page
    // open for the codes.
    submit: async (texts) => setCodes(await controller.confirmTotp(texts[0] ?? '')),
    cancel: back,
  }), [controller, back, l10n]);
  // Tested before the setup result, which is still set at this point; in the other order the form
  // would go on covering the recovery codes.
  if (codes !== undefined) {
    return (
      <div className={styles.page} data-key="account-recovery">
        <VeltraneSheetBar title={l10n.acctRecoveryCodes} onClose={back} onAction={back} actionLabel={l10n.done} actionKey="account-done" actionEnabled />
        <p className={styles.intro}>{l10n.acctRecoveryIntro}</p>
        <VeltraneGlass radius={18} padding={20}>
          <pre className={styles.codes} data-key="account-recovery-codes">{codes.join('\n')}</pre>
        </VeltraneGlass>
      </div>
    );
  }
  // An undefined result means either still waiting or failed, and the error tells the two apart.
  // Beyond this check the secret is known to be there.
  if (setup.result === undefined) {
    return (
      <div className={styles.page}>
        <VeltraneSheetBar title={l10n.acctTwoStep} onClose={back} onAction={back} actionLabel={l10n.back} actionEnabled />
        {setup.error === undefined
          ? <p className={styles.intro}>{l10n.acctPreparing}</p>
          : <ProblemCard failure={softFailure(setup.error)} onRetry={setup.retry} autofocus />}
      </div>
    );
  }
  return (
    <FormPage
      settings={settings}
      extra={(
        <VeltraneGlass radius={18} padding={20}>
          <div className={styles.secret} data-key="account-totp-secret">{setup.result.secret}</div>
        </VeltraneGlass>
      )}
    />
  );
}

function DevicesPage({ controller, back }: { controller: AccountController; back: () => void }) {
  const l10n = useWords();
  const shown = useShown();
  const loaded = useFirstRequest<readonly AccountDevice[]>(() => controller.devices());
  const [later, setLater] = useState<readonly AccountDevice[]>();
  // A list reloaded after a sign-out wins over the first one. Until then later is undefined and
  // the first request's result shows.
  const list = later ?? loaded.result;
  const signOut = async (id: string) => {
    // A refused sign-out does not end the function: the list is loaded again either way, so the
    // page shows which devices the controller still reports. Failures other than AccountError are
    // thrown on and skip the reload.
    await controller.signOutDevice(id).catch((error: unknown) => {
      if (!(error instanceof AccountError)) throw error;
    });
    // The old list stays until the new one is in; a failed reload keeps it.
    const again = await controller.devices().catch(() => undefined);
    // Both checks are needed: undefined stands for a failed reload, and the page may have been
    // left during the two waits.
    if (again !== undefined && shown()) setLater(again);
  };
  return (
    <div className={styles.page} data-key="account-devices">
      <VeltraneSheetBar title={l10n.acctDevices} onClose={back} onAction={back} actionLabel={l10n.done} actionKey="account-done" actionEnabled />
      {list === undefined && (loaded.error === undefined
        ? <p className={styles.intro}>{l10n.acctLoading}</p>
        : <ProblemCard failure={softFailure(loaded.error)} onRetry={loaded.retry} autofocus />)}
      {list?.map((device) => {
        const lines = deviceLines(device, l10n);
        return (
          <VeltraneGlass key={device.id} radius={18} padding={16} className={styles.deviceCard}>
            <div className={styles.device} data-key={`device-${device.id}`}>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{lines.name}</span>
                {lines.detail !== '' && <span className={styles.small}>{lines.detail}</span>}
              </span>
              {!device.current && <VeltraneButton label={l10n.acctSignOut} dataKey={`device-out-${device.id}`} onPressed={() => void signOut(device.id)} />}
            </div>
          </VeltraneGlass>
        );
      })}
    </div>
  );
}

/** The TV page's "Try again", which takes the focus as soon as it shows. */
function RetryButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useWords();
  const ref = useRef<HTMLButtonElement>(null);
  // Runs once per mount. Pressing the button clears the failure and removes it, so a later failure
  // mounts a new button that takes the focus again.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return <VeltraneButton label={l10n.tryAgain} primary dataKey="account-tv-retry" buttonRef={ref} onPressed={onPressed} />;
}

/**
 * Shows a code for signing in this TV from another device, with a check text to compare. It has no
 * step for success: when the controller's stage turns to signedIn, sheetBody replaces this page
 * with the account home.
 */
function TvShowPage({ controller, back, now }: { controller: AccountController; back: () => void; now: () => Date }) {
  const l10n = useWords();
  const code = useFirstRequest<TvCode>(() => controller.startTvSignIn());
  const [expired, setExpired] = useState(false);
  // Taken from the stored result, so it stays the same Date object across redraws and the timer
  // below is not armed again each time. It is null while no code is in, or when a code has no
  // expiry.
  const expiresAt = code.result?.expiresAt ?? null;
  // Arms one timer per code. A code that ends at 10:00:00 and arrives at 09:55:00 waits 300000 ms;
  // one already past its time waits 0 instead of a negative span. The now function is a
  // dependency, so it has to keep its identity: a new one would clear the expired flag and start
  // the timer over.
  useEffect(() => {
    setExpired(false);
    if (expiresAt === null) return;
    // A dead code must not stay on the screen: say so and offer a new one.
    const timer = setTimeout(() => setExpired(tvCodeExpired(expiresAt, now())), Math.max(0, expiresAt.getTime() - now().getTime()));
    // A new code, or leaving the page, clears the old timer; it could otherwise mark the next code
    // as expired.
    return () => clearTimeout(timer);
  }, [expiresAt, now]);
  // Leaving by the bar ends the sign-in attempt in the controller before the page goes.
  const stop = () => {
    controller.cancelTvSignIn();
    back();
  };
  const retry = () => {
    // Cleared together with the old outcome, so the next render already shows the waiting text and
    // not the expiry message.
    setExpired(false);
    code.retry();
  };
  // A failed request comes before an expired code. Any failure also hides the code, although an
  // expired one is still held in the result.
  const failed = code.error ?? (expired ? l10n.acctTvCodeExpired : undefined);
  return (
    <div className={styles.page} data-key="account-tv-show">
      <VeltraneSheetBar title={l10n.acctSignInWithCode} onClose={stop} onAction={stop} actionLabel={l10n.cancel} actionEnabled />
      {failed !== undefined || code.result === undefined ? (
        <>
          <p className={styles.intro} data-key="account-tv-status">{failed ?? l10n.acctGettingCode}</p>
          {failed !== undefined && <RetryButton onPressed={retry} />}
        </>
      ) : (
        <>
          <p className={styles.intro}>{l10n.acctTvSteps}</p>
          <VeltraneGlass radius={22} padding={24}>
            <div className={styles.tvCode} data-key="account-tv-code">{code.result.userCode}</div>
          </VeltraneGlass>
          <p className={styles.small} data-key="account-tv-check">{l10n.acctTvCheck(code.result.check)}</p>
        </>
      )}
    </div>
  );
}

/**
 * Approving a TV takes two steps: the form looks a code up, then a second view shows the device,
 * its platform and the check text before anything is approved. The first step uses the form model
 * for its busy state and errors; the second keeps its own in state.
 */
function TvApprovePage({ controller, back }: { controller: AccountController; back: () => void }) {
  const l10n = useWords();
  const shown = useShown();
  // Keeps the code beside the request it returned, so the approval sends exactly the code that was
  // looked up.
  const [asked, setAsked] = useState<{ code: string; request: TvRequest }>();
  const [state, setState] = useState<{ busy: boolean; done: boolean; error?: string }>({ busy: false, done: false });
  const settings = useMemo<FormPageSettings>(() => ({
    key: 'account-tv-approve', title: l10n.acctSignInTv, submitLabel: l10n.acctNext, intro: l10n.acctTvCodeIntro,
    fields: [{ label: l10n.acctCode }],
    submit: async (texts) => {
      // The typed text is normalized first, so abcd efgh is looked up as ABCDEFGH. If the lookup
      // rejects, asked stays undefined and the form shows the error.
      const code = tvCodeOf(texts[0] ?? '');
      const request = await controller.lookTv(code);
      setAsked({ code, request });
    },
    cancel: back,
  }), [controller, back, l10n]);
  // Stands after all the hooks, which React needs in the same order on each render.
  if (asked === undefined) return <FormPage settings={settings} />;
  const approve = async () => {
    // Also drops the error of an earlier try, and disables the action until the answer is in.
    setState({ busy: true, done: false });
    let next: { busy: boolean; done: boolean; error?: string } = { busy: false, done: true };
    try {
      await controller.approveTv(asked.code);
    } catch (error) {
      // Each failure gets a sentence here, whatever its type, and busy goes back to false so the
      // approval can be tried again.
      next = { busy: false, done: false, error: accountFailureText(l10n, error) };
    }
    if (shown()) setState(next);
  };
  return (
    <div className={styles.page} data-key="account-tv-approving">
      <VeltraneSheetBar
        title={state.done ? l10n.acctTvSignedIn : l10n.acctSignInTv}
        onClose={back}
        onAction={state.done ? back : () => void approve()}
        actionLabel={state.done ? l10n.done : state.busy ? l10n.acctWorking : l10n.acctApprove}
        actionKey="account-approve"
        actionEnabled={!state.busy}
      />
      <div className={styles.rowTitle}>{`${asked.request.deviceName} · ${asked.request.platform}`}</div>
      <p className={styles.intro} data-key="account-tv-request">{state.done ? l10n.acctTvSigningIn : l10n.acctTvApproveCheck(asked.request.check)}</p>
      {state.error !== undefined && <p className={styles.error} data-key="account-error" role="alert">{state.error}</p>}
    </div>
  );
}

export interface AccountSheetProps {
  readonly controller: AccountController;
  readonly onClose: () => void;
  /** The clock of the TV code's expiry; the system's by default. */
  readonly now?: () => Date;
}

/**
 * Holds the page asked for, the register flag and the reset e-mail, and lets sheetBody decide what
 * is really shown. The pages change these through moves and act through the controller; a told
 * change comes back through useView and may bring another page by itself.
 */
export function AccountSheet({ controller, onClose, now = systemNow }: AccountSheetProps) {
  const l10n = useWords();
  // Set ahead of useView, so a view built during this render finds the current language already in
  // place.
  controller.l10n = l10n;
  const view = useView(controller);
  const [page, setPage] = useState<AccountPage>('home');
  const [register, setRegister] = useState(false);
  const [resetEmail, setResetEmail] = useState('');
  // One function for the life of the sheet. The pages list it as a dependency of their settings,
  // which would be rebuilt on each redraw if it changed.
  const home = useMemo(() => () => setPage('home'), []);
  const moves = useMemo<SheetMoves>(() => ({ home, go: setPage, close: onClose, rememberResetEmail: setResetEmail, resetEmail }), [home, onClose, resetEmail]);
  // The page is a wish and the stage has the last word: asking for delete while signed out gives
  // the sign-in form, and tvShow once signed in gives the account home.
  const body = sheetBody(page, view.stage, register);
  // Sign-in and register are taken out before the general form branch, because they need the links
  // and notes of SignedOut. The last branch takes every special page not named above it, so a new
  // one needs its own branch before that.
  let content: ReactNode;
  if (body.kind === 'accountHome') content = <SignedIn controller={controller} moves={moves} />;
  else if (body.kind === 'form' && (body.form === 'signIn' || body.form === 'register')) {
    content = <SignedOut controller={controller} register={register} setRegister={setRegister} moves={moves} />;
  } else if (body.kind === 'form') content = <FormPage settings={formPageSettings(body.form, controller, view, moves, l10n)} />;
  else if (body.page === 'totpOn') content = <TotpSetupPage controller={controller} back={home} />;
  else if (body.page === 'devices') content = <DevicesPage controller={controller} back={home} />;
  else if (body.page === 'tvShow') content = <TvShowPage controller={controller} back={home} now={now} />;
  else content = <TvApprovePage controller={controller} back={home} />;
  // A press closes the sheet just when it starts on the backdrop itself; presses inside bubble up
  // with another target. The panel's key joins page and stage, so going from home/signedOut to
  // home/needsCode mounts new content, and a form does not inherit the model of the one before.
  return (
    <div className={styles.backdrop} onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-label={l10n.account} data-key="account-sheet">
        <PanelFocus key={`${page}/${view.stage}`} className={styles.content} onBack={onClose}>{content}</PanelFocus>
      </div>
    </div>
  );
}

/**
 * A module constant rather than an inline default, which would be a new function on each render
 * and restart the expiry timer of the TV page.
 */
const systemNow = (): Date => new Date();

/** Opens the sheet over everything; settles when it is closed. */
export function showAccountSheet(overlay: KitOverlay | null, controller: AccountController): Promise<void> {
  // Without an overlay there is nothing to open, so a waiting caller goes on at once.
  if (!overlay) return Promise.resolve();
  return new Promise((resolve) => {
    // The close function is what push returns, and the sheet calls it later from onClose, by which
    // time the constant is set.
    const close = overlay.dialogs.push(() => (
      <AccountSheet
        controller={controller}
        onClose={() => {
          // Closes before resolving, so the code waiting on the promise runs after the sheet has
          // been told to go.
          close();
          resolve();
        }}
      />
    ));
  });
}
