// The add-list sheet's own state and rules: it checks its fields, hands a text or a login to the
// shell and shows what comes back. It owns no list and touches neither network nor storage.
import { changesOf, httpUrl, type Changes } from '@veltrane/platform/common';
import { ProviderFailure, XtreamLogin, xtreamLoginInLink, type ProblemFix } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';

/** Who gets a new list, in the order the sheet offers them. */
export const listScopeChoices = ['everyone', 'available', 'profile'] as const;
export type ListScope = (typeof listScopeChoices)[number];

export const listSources = ['m3u', 'xtream'] as const;
export type ListSource = (typeof listSources)[number];

/** The sheet's text fields, as focus targets. */
export const sheetFields = ['m3u', 'server', 'username', 'password', 'backups'] as const;
export type SheetField = (typeof sheetFields)[number];

export interface ListEditingInit {
  readonly xtream: boolean;
  readonly server?: string;
  readonly username?: string;
  readonly backups?: readonly string[];
  readonly url?: string;
  readonly fix?: ProblemFix | undefined;
}

/** The stored list being edited; the password is never part of it. */
export class ListEditing {
  readonly xtream: boolean;
  readonly server: string;
  readonly username: string;
  readonly backups: readonly string[];
  readonly url: string;
  readonly fix: ProblemFix;

  constructor(init: ListEditingInit) {
    this.xtream = init.xtream;
    this.server = init.server ?? '';
    this.username = init.username ?? '';
    this.backups = init.backups ?? [];
    this.url = init.url ?? '';
    this.fix = init.fix ?? 'none';
  }

  copyWith(changes: Changes<ListEditingInit>): ListEditing {
    return new ListEditing({ ...this, ...changesOf(changes) });
  }
}

/** A profile the scope may name. */
export interface SheetProfile {
  readonly id: string;
  readonly name: string;
}

export interface AddListSheetInputs {
  readonly profiles: readonly SheetProfile[];
  readonly profileId: string;
  readonly onPaste: (text: string, scope: ListScope, profileId: string) => Promise<ProviderFailure | undefined>;
  /** Absent when editing. */
  readonly onChooseFile?: (() => Promise<string | undefined>) | undefined;
  readonly openedFile?: string | undefined;
  readonly onXtream: (login: XtreamLogin, scope: ListScope, profileId: string) => Promise<ProviderFailure | undefined>;
  readonly editing?: ListEditing | undefined;
}

/** Texts this long or longer are held out of the field. */
export const bigPasteChars = 100_000;

type _Step = 'paste' | 'connect' | 'choose';

/** What the view draws; a new object on every change. */
export interface AddListSheetView {
  readonly scope: ListScope;
  readonly scopeOpen: boolean;
  readonly source: ListSource;
  readonly profileId: string;
  readonly m3u: string;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly backups: string;
  readonly showBackups: boolean;
  readonly passwordShown: boolean;
  readonly linkLogin: XtreamLogin | undefined;
  readonly serverNote: string | undefined;
  readonly failure: ProviderFailure | undefined;
  readonly busy: boolean;
  readonly canRetry: boolean;
  readonly opened: string | undefined;
  /** The field to focus and select, with a count so that the same field can be asked again. */
  readonly focus: { readonly field: SheetField; readonly serial: number } | undefined;
}

export class AddListSheetModel {
  private view: AddListSheetView;
  private held: string | undefined;
  private retry: _Step | undefined;
  private closed = false;
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly inputs: AddListSheetInputs, private readonly l10n: VeltraneL10n) {
    const editing = inputs.editing;
    this.view = {
      scope: 'everyone',
      scopeOpen: false,
      source: editing?.xtream === true ? 'xtream' : 'm3u',
      profileId: inputs.profileId,
      m3u: editing?.url ?? '',
      server: editing?.server ?? '',
      username: editing?.username ?? '',
      password: '',
      backups: (editing?.backups ?? []).join('\n'),
      showBackups: editing?.xtream === true && editing.backups.length > 0,
      passwordShown: false,
      linkLogin: undefined,
      serverNote: undefined,
      failure: undefined,
      busy: false,
      canRetry: false,
      opened: inputs.openedFile,
      focus: undefined,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AddListSheetView => this.view;

  get editing(): ListEditing | undefined {
    return this.inputs.editing;
  }

  get canChooseFile(): boolean {
    return this.inputs.editing === undefined && this.inputs.onChooseFile !== undefined;
  }

  /** Runs after the first frame: an edit opened for a fix focuses that field. */
  opened(): void {
    const fix = this.inputs.editing?.fix ?? 'none';
    if (fix !== 'none') this.edit(fix);
  }

  /** The sheet ended; a call still running changes nothing any more. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get saveLabel(): string {
    const { l10n } = this;
    const editing = this.inputs.editing !== undefined;
    if (this.view.busy) return editing ? l10n.saving : l10n.adding;
    if (editing) return l10n.save;
    return this.view.source === 'm3u' ? l10n.add : l10n.connect;
  }

  /** The label of the card's edit button for a fix, or none. */
  editLabel(fix: ProblemFix): string | undefined {
    if (fix === 'login') return this.l10n.editLogin;
    if (fix === 'address') return this.view.source === 'xtream' ? this.l10n.editServer : this.l10n.editLink;
    return undefined;
  }

  /** The fields that the failure's fix names show an error outline. */
  marked(field: SheetField): boolean {
    const { failure, busy } = this.view;
    if (busy || failure === undefined) return false;
    if (failure.fix === 'address') return field === 'm3u' || field === 'server' || field === 'backups';
    if (failure.fix === 'login') return field === 'username' || field === 'password';
    return false;
  }

  openScope(): void {
    this.set({ scopeOpen: true });
  }

  pickScope(scope: ListScope): void {
    this.set({ scope });
  }

  pickProfile(profileId: string): void {
    this.set({ profileId });
  }

  pick(source: ListSource): void {
    this.retry = undefined;
    this.set({ source, failure: undefined, canRetry: false });
  }

  showBackupField(): void {
    if (!this.view.busy) this.set({ showBackups: true });
  }

  togglePassword(): void {
    this.set({ passwordShown: !this.view.passwordShown });
  }

  setUsername(username: string): void {
    this.set({ username });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  setBackups(backups: string): void {
    this.set({ backups });
  }

  /** The note shown in place of a held paste. */
  pastedNote(text: string): string {
    return this.l10n.pastedSize((text.length / 1_000_000).toFixed(1));
  }

  /** Every edit of the M3U field: big pastes are held, and a panel link is offered as a login. */
  setM3u(text: string): void {
    let shown = text;
    if (text.length >= bigPasteChars) {
      this.held = text;
      shown = this.pastedNote(text);
    } else if (this.held !== undefined && text !== this.pastedNote(this.held)) {
      this.held = undefined;
    }
    const linkLogin = this.inputs.editing === undefined && this.held === undefined ? xtreamLoginInLink(shown) : undefined;
    this.set({ m3u: shown, linkLogin });
  }

  setServer(server: string): void {
    const login = xtreamLoginInLink(server);
    if (login === undefined) {
      this.set({ server, serverNote: undefined });
      return;
    }
    this.set({ ...this.fieldsOf(login), serverNote: this.l10n.readFromLink });
  }

  useLinkLogin(): Promise<void> {
    const login = this.view.linkLogin;
    if (login === undefined || this.view.busy) return Promise.resolve();
    this.retry = undefined;
    this.set({ ...this.fieldsOf(login), source: 'xtream', linkLogin: undefined, failure: undefined, serverNote: this.l10n.readFromLink });
    return this.connect();
  }

  offersHttp(failure: ProviderFailure | undefined): boolean {
    return failure?.kind === 'secure' && this.view.source === 'xtream' && this.view.server.trim().toLowerCase().startsWith('https://');
  }

  useHttp(): Promise<void> {
    this.set({ server: `http://${this.view.server.trim().slice(8)}` });
    return this.connect();
  }

  /**
   * Enter in the M3U field adds the list when it holds an address on one line or a held paste, so
   * a remote that has no way to the bar's action can add an address; in typed playlist text Enter
   * starts a new line.
   */
  get addsOnEnter(): boolean {
    if (this.held !== undefined) return true;
    const text = this.view.m3u.trim();
    return !text.includes('\n') && httpUrl(text) !== undefined;
  }

  /** The bar's action, the password field's submit, and Enter on an address in the M3U field. */
  save(): Promise<void> {
    if (this.view.busy) return Promise.resolve();
    return this.view.source === 'm3u' ? this.paste() : this.connect();
  }

  /** "Try again": the step that failed, once more. */
  tryAgain(): Promise<void> {
    if (this.retry === 'paste') return this.paste();
    if (this.retry === 'connect') return this.connect();
    if (this.retry === 'choose') return this.choose();
    return Promise.resolve();
  }

  paste(): Promise<void> {
    const text = this.held ?? this.view.m3u;
    if (text.trim() === '') {
      this.retry = undefined;
      this.fail(new ProviderFailure(this.l10n.pasteFirst, { fix: 'address' }));
      this.focusOn('m3u');
      return Promise.resolve();
    }
    return this.run('paste', () => this.inputs.onPaste(text, this.view.scope, this.view.profileId));
  }

  connect(): Promise<void> {
    const { server, username, password, backups } = this.view;
    let failure: ProviderFailure | undefined;
    if (server.trim() === '') failure = new ProviderFailure(this.l10n.enterServerFromProvider, { fix: 'address' });
    else if (username.trim() === '') failure = new ProviderFailure(this.l10n.enterLoginFromProvider, { fix: 'login' });
    else if (password.length === 0 && this.inputs.editing === undefined) failure = new ProviderFailure(this.l10n.enterLoginFromProvider, { fix: 'login' });
    if (failure !== undefined) {
      this.retry = undefined;
      this.fail(failure);
      this.edit(failure.fix);
      return Promise.resolve();
    }
    return this.run('connect', () => {
      // Built here, so that the login's own checks are shown like any answer of the shell.
      const login = new XtreamLogin({ server, username: username.trim(), password, backups: backups.split('\n') });
      return this.inputs.onXtream(login, this.view.scope, this.view.profileId);
    });
  }

  async choose(): Promise<void> {
    if (this.view.busy) return;
    this.set({ busy: true, opened: undefined });
    const text = await this.inputs.onChooseFile?.().catch(() => undefined);
    if (this.closed) return;
    this.set({ busy: false });
    if (text === undefined || text.trim() === '') return;
    await this.run('choose', () => this.inputs.onPaste(text, this.view.scope, this.view.profileId));
  }

  /** Focuses the field that a fix names. */
  edit(fix: ProblemFix): void {
    if (fix === 'address') this.focusOn(this.view.source === 'xtream' ? 'server' : 'm3u');
    else if (fix === 'login') this.focusOn(this.view.username.trim() === '' ? 'username' : 'password');
  }

  private async run(step: _Step, action: () => Promise<ProviderFailure | undefined>): Promise<void> {
    this.retry = step;
    this.set({ busy: true, canRetry: true });
    let result: ProviderFailure | undefined;
    try {
      result = await action();
    } catch (error) {
      result = error instanceof ProviderFailure ? error : new ProviderFailure(this.l10n.addFailed, { soft: true });
    }
    if (this.closed) return;
    this.set({ busy: false, failure: result });
  }

  private fieldsOf(login: XtreamLogin): Pick<AddListSheetView, 'server' | 'username' | 'password'> {
    return { server: login.server, username: login.username, password: login.password };
  }

  private fail(failure: ProviderFailure): void {
    this.set({ failure, canRetry: false });
  }

  private focusOn(field: SheetField): void {
    if (this.closed) return;
    this.serial += 1;
    this.set({ focus: { field, serial: this.serial } });
  }

  private set(changes: Partial<AddListSheetView>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
