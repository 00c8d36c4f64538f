// What the account sheet shows and does, apart from drawing: which page a state shows, the rows of
// the account home, every form page's settings and the submit rules of a form.
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';
import {
  accountFailureText, type AccountController, type AccountDevice, type AccountStage, type AccountView,
} from '../models/account';

export const accountPages = [
  'home', 'forgot', 'reset', 'verify', 'totpOn', 'totpOff', 'devices', 'delete', 'server', 'password', 'tvShow', 'tvApprove',
] as const;
export type AccountPage = (typeof accountPages)[number];

export type FormPageName = 'signIn' | 'register' | 'code' | 'forgot' | 'reset' | 'verify' | 'totpOff' | 'delete' | 'server' | 'password';
export type SpecialPageName = 'totpOn' | 'devices' | 'tvShow' | 'tvApprove';
/** What the sheet draws: a form page, the account home, or one of the pages with their own requests. */
export type SheetBody =
  | { readonly kind: 'form'; readonly form: FormPageName }
  | { readonly kind: 'accountHome' }
  | { readonly kind: 'special'; readonly page: SpecialPageName };

/** Pages of a signed-in account; without a session they would only fail. */
const sessionPages: ReadonlySet<AccountPage> = new Set(['verify', 'totpOn', 'totpOff', 'devices', 'delete', 'password', 'tvApprove']);

/**
 * The page for the recorded page and the stage. A TV code page gives way to the home once signed
 * in; a page of the account gives way to it once the session is gone (a finished deletion, a
 * session the server ended), instead of standing there empty.
 */
export function sheetBody(page: AccountPage, stage: AccountStage, register: boolean): SheetBody {
  const leave = (page === 'tvShow' && stage === 'signedIn') || (sessionPages.has(page) && stage !== 'signedIn');
  const shown = leave ? 'home' : page;
  switch (shown) {
    case 'home':
      if (stage === 'signedOut') return { kind: 'form', form: register ? 'register' : 'signIn' };
      if (stage === 'needsCode') return { kind: 'form', form: 'code' };
      return { kind: 'accountHome' };
    case 'totpOn':
    case 'devices':
    case 'tvShow':
    case 'tvApprove':
      return { kind: 'special', page: shown };
    default:
      return { kind: 'form', form: shown };
  }
}

export interface FormField {
  readonly label: string;
  readonly hidden?: boolean;
  readonly email?: boolean;
  readonly digits?: boolean;
  readonly initial?: string;
}

export interface FormPageSettings {
  readonly key: string;
  readonly title: string;
  readonly submitLabel: string;
  readonly intro: string;
  readonly fields: readonly FormField[];
  readonly submit: (texts: readonly string[]) => Promise<void>;
  readonly cancel: () => void;
  readonly done?: () => void;
}

/** What a form page reaches of the sheet. */
export interface SheetMoves {
  readonly home: () => void;
  readonly go: (page: AccountPage) => void;
  readonly close: () => void;
  readonly rememberResetEmail: (email: string) => void;
  readonly resetEmail: string;
}

/** The settings of every form page, built for the view as it is when the page is built. */
export function formPageSettings(form: FormPageName, controller: AccountController, view: AccountView, moves: SheetMoves, l10n: VeltraneL10n): FormPageSettings {
  const text = (texts: readonly string[], at: number): string => texts[at] ?? '';
  const code: FormField = { label: l10n.acctCode };
  const password: FormField = { label: l10n.acctPassword, hidden: true };
  switch (form) {
    case 'signIn':
      return {
        key: 'account-sign-in', title: l10n.acctSignIn, submitLabel: l10n.acctSignIn, intro: l10n.acctSignInIntro,
        fields: [{ label: l10n.acctEmail, email: true }, password],
        submit: (texts) => controller.signIn(text(texts, 0), text(texts, 1)), cancel: moves.close,
      };
    case 'register':
      return {
        key: 'account-register', title: l10n.acctCreateAccount, submitLabel: l10n.acctCreate, intro: l10n.acctCreateIntro,
        fields: [{ label: l10n.acctEmail, email: true }, { label: l10n.acctPasswordHint, hidden: true }],
        submit: (texts) => controller.register(text(texts, 0), text(texts, 1)), cancel: moves.close,
      };
    case 'code':
      return {
        key: 'account-code', title: l10n.acctTwoStep, submitLabel: l10n.acctVerify, intro: l10n.acctCodeIntro, fields: [code],
        submit: (texts) => controller.submitCode(text(texts, 0)), cancel: () => controller.cancelCode(),
      };
    case 'forgot':
      return {
        key: 'account-forgot', title: l10n.acctResetPassword, submitLabel: l10n.acctSend, intro: l10n.acctResetIntro,
        fields: [{ label: l10n.acctEmail, email: true }],
        submit: async (texts) => {
          await controller.requestReset(text(texts, 0));
          moves.rememberResetEmail(text(texts, 0));
        },
        cancel: moves.home, done: () => moves.go('reset'),
      };
    case 'reset':
      return {
        key: 'account-reset', title: l10n.acctNewPassword, submitLabel: l10n.save, intro: l10n.acctNewPasswordIntro(moves.resetEmail),
        fields: [{ label: l10n.acctResetCode }, { label: l10n.acctNewPasswordHint, hidden: true }],
        submit: (texts) => controller.confirmReset(moves.resetEmail, text(texts, 0), text(texts, 1)), cancel: moves.home, done: moves.home,
      };
    case 'verify':
      return {
        key: 'account-verify', title: l10n.acctVerifyEmail, submitLabel: l10n.acctVerify, intro: l10n.acctCodeSent(view.email),
        fields: [{ label: l10n.acctCodeFromEmail }],
        submit: (texts) => controller.verifyEmail(text(texts, 0)), cancel: moves.home, done: moves.home,
      };
    case 'totpOff':
      return {
        key: 'account-totp-off', title: l10n.acctTurnOffTwoStep, submitLabel: l10n.acctTurnOff, intro: l10n.acctTurnOffIntro,
        fields: [password, code],
        submit: (texts) => controller.disableTotp(text(texts, 0), text(texts, 1)), cancel: moves.home, done: moves.home,
      };
    case 'delete':
      return {
        key: 'account-delete', title: l10n.acctDeleteAccount, submitLabel: l10n.acctDelete, intro: l10n.acctDeleteIntro,
        fields: view.twoStepOn ? [password, code] : [password],
        submit: (texts) => controller.deleteAccount(text(texts, 0), text(texts, 1)), cancel: moves.home, done: moves.home,
      };
    case 'server':
      return {
        key: 'account-server', title: l10n.acctServer, submitLabel: l10n.save, intro: l10n.acctServerIntro,
        fields: [{ label: 'https://…', initial: view.server }],
        submit: (texts) => controller.setServer(text(texts, 0)), cancel: moves.home, done: moves.home,
      };
    case 'password':
      return {
        key: 'account-password', title: l10n.acctChangePassword, submitLabel: l10n.acctChange, intro: l10n.acctChangeIntro,
        fields: [{ label: l10n.acctCurrentPassword, hidden: true }, { label: l10n.acctNewPasswordHint, hidden: true }, ...(view.twoStepOn ? [code] : [])],
        submit: (texts) => controller.changePassword(text(texts, 0), text(texts, 1), text(texts, 2)), cancel: moves.home, done: moves.home,
      };
  }
}

export type HomeRowIcon = 'mail' | 'shield' | 'key' | 'tv' | 'devices';

export interface HomeRow {
  readonly key: string;
  readonly icon: HomeRowIcon;
  readonly title: string;
  readonly detail: string;
  readonly run: () => void;
}

/** The rows of the account home, in order, for the view and whether this device is a TV. */
export function homeRows(view: AccountView, tv: boolean, controller: AccountController, moves: SheetMoves, l10n: VeltraneL10n): readonly HomeRow[] {
  const rows: HomeRow[] = [];
  if (!view.emailVerified) {
    rows.push({
      key: 'account-verify-row', icon: 'mail', title: l10n.acctVerifyEmail, detail: l10n.acctVerifyDetail,
      run: () => {
        moves.go('verify');
        controller.sendVerification().catch(() => undefined);
      },
    });
  }
  rows.push({
    key: 'account-two-step-row', icon: 'shield',
    title: view.twoStepOn ? l10n.acctTwoStepOn : l10n.acctTwoStep,
    detail: view.twoStepOn ? l10n.acctTwoStepOffDetail : l10n.acctTwoStepDetail,
    run: () => moves.go(view.twoStepOn ? 'totpOff' : 'totpOn'),
  });
  rows.push({ key: 'account-password-row', icon: 'key', title: l10n.acctChangePassword, detail: l10n.acctDataStays, run: () => moves.go('password') });
  if (!tv) rows.push({ key: 'account-tv-row', icon: 'tv', title: l10n.acctSignInTv, detail: l10n.acctSignInTvDetail, run: () => moves.go('tvApprove') });
  rows.push({ key: 'account-devices-row', icon: 'devices', title: l10n.acctDevices, detail: l10n.acctDevicesDetail, run: () => moves.go('devices') });
  return rows;
}

/** One form's texts, error and busy flag, with its submit rules; the view redraws on `onChange`. */
export class FormPageModel {
  texts: string[];
  error: string | undefined;
  busy = false;
  private shown = true;

  constructor(private readonly settings: Pick<FormPageSettings, 'fields' | 'submit' | 'done'>, private readonly l10n: VeltraneL10n, private readonly onChange: () => void) {
    this.texts = settings.fields.map((field) => field.initial ?? '');
  }

  get filled(): boolean {
    return this.texts.every((text) => text.trim() !== '');
  }

  get canSubmit(): boolean {
    return !this.busy && this.filled;
  }

  edit(at: number, text: string): void {
    const field = this.settings.fields[at];
    if (field === undefined) return;
    this.texts = this.texts.map((old, index) => (index === at ? (field.digits ? text.replace(/[^0-9]/gu, '') : text) : old));
    this.onChange();
  }

  /** The page went away: a late outcome is not shown and its next step does not run. */
  dispose(): void {
    this.shown = false;
  }

  async save(): Promise<void> {
    if (!this.canSubmit) return;
    this.busy = true;
    this.error = undefined;
    this.onChange();
    const texts = this.texts.map((text) => text.trim());
    let error: string | undefined;
    try {
      await this.settings.submit(texts);
    } catch (failure) {
      error = accountFailureText(this.l10n, failure);
    }
    this.texts = this.texts.map((text, index) => (error === undefined || this.settings.fields[index]?.hidden ? '' : text));
    if (!this.shown) return;
    this.busy = false;
    this.error = error;
    this.onChange();
    if (error === undefined) this.settings.done?.();
  }
}

/** A TV code as the server knows it: capitals, no blanks. */
export function tvCodeOf(typed: string): string {
  return typed.toUpperCase().replace(/\s+/gu, '');
}

/** The two lines of a device in the devices list. */
export function deviceLines(device: AccountDevice, l10n: VeltraneL10n): { readonly name: string; readonly detail: string } {
  return {
    name: device.current ? l10n.acctThisDevice(device.name) : device.name,
    detail: [device.platform, device.note].filter((part) => part !== '').join(' · '),
  };
}

/** Whether a TV code is past its time at `now`. */
export function tvCodeExpired(expiresAt: Date | null, now: Date): boolean {
  return expiresAt !== null && now.getTime() >= expiresAt.getTime();
}
