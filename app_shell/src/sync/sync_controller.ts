// The one object between the application and its account: it runs every account flow for the
// account sheet, owns the server's client and the sync engine, and gives the shell its hooks.
import {
  AccountKey, AnswerTooLarge, ApiException, baseAddressOf, defaultServerAddress, DeviceKeyPair, FileSyncStorage, PasswordKeys,
  SealBroken, SignedOut, stretchPassword, SyncEngine, Unreachable, VeltraneApi,
  type Account, type KeyStore, type Stretch, type SyncEngineOptions, type SyncHost, type SyncStatus, type TokenStore,
} from '@veltrane/api_client';
import { filesContract, hostClient, httpUrl, type HostLink, type HttpClient } from '@veltrane/platform/common';
import {
  AccountDevice, AccountError, AccountView, englishWords, serverProblemText,
  type AccountController, type AccountStage, type TotpSetup, type TvCode, type TvRequest, type VeltraneL10n,
} from '@veltrane/ui_kit';
import { consoleDebugLog, type DebugLog } from '../shell/debug_log';

export const serverFile = 'server.txt';
/** Shorter new passwords are refused before any server is asked. */
export const minPasswordLength = 10;
/** A foreground return syncs again only once the last sync is this old. */
export const refreshAfterMs = 120_000;
const requestTimeoutMs = 15_000;

/**
 * The handle is opaque to the controller, which only gives it back to stop. An implementation must
 * not call run from within every, as the TV wait is not yet set up at that moment.
 */
export interface PollTimers {
  every(run: () => void, ms: number): unknown;
  stop(handle: unknown): void;
}

const realPollTimers: PollTimers = {
  every: (run, ms) => setInterval(run, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface SyncControllerOptions {
  readonly deviceName: string;
  readonly platform: string;
  /** The shell's side of sync. */
  readonly host: SyncHost;
  /** Where "server.txt" and "sync.json" are read and written (the support folder's files). */
  readonly files: HostLink;
  readonly tokens: TokenStore;
  readonly keys: KeyStore;
  readonly httpClient?: HttpClient;
  readonly stretch?: Stretch;
  readonly clock?: () => Date;
  readonly pollTimers?: PollTimers;
  /**
   * Spread over the engine's defaults last, so a log given here replaces the controller's.
   */
  readonly engine?: SyncEngineOptions;
  readonly log?: DebugLog;
}

/**
 * A login between password and code. The derived keys are held beside the ticket so that the
 * account key can be opened after the code without asking for the password again.
 */
interface _Pending {
  readonly ticket: string;
  readonly keys: PasswordKeys;
}

/**
 * One running TV sign-in. The object's identity tells a current wait from one that was cancelled
 * or replaced, and polling keeps a slow request from overlapping the next tick.
 */
interface _TvWait {
  readonly timer: unknown;
  polling: boolean;
}

/**
 * The stage moves from signedOut to signedIn, by way of needsCode when the server wants a second
 * step. The client and the engine belong to one server address and are always replaced as a pair.
 * Nearly every account operation runs inside _call, which turns failures into sentences.
 */
export class SyncController implements AccountController {
  l10n: VeltraneL10n = englishWords;
  /**
   * Assigned by _build, which the constructor calls, so both this and the engine exist from the
   * start.
   */
  private api!: VeltraneApi;
  private engine!: SyncEngine;
  private stopStatus: (() => void) | undefined;
  private server = defaultServerAddress;
  private stage: AccountStage = 'signedOut';
  private pending: _Pending | undefined;
  private account: Account | undefined;
  /**
   * The public key seen by lookTv, by user code. approveTv seals for exactly this key, the one
   * whose check letters were shown, and does not ask the server for it again.
   */
  private readonly tvKeys = new Map<string, string>();
  private tvWait: _TvWait | undefined;
  private started = false;
  /**
   * Set first in dispose, so that requests still under way then neither notify listeners nor
   * complete a TV sign-in.
   */
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly stretch: Stretch;
  private readonly clock: () => Date;
  private readonly pollTimers: PollTimers;
  private readonly log: DebugLog;

  constructor(private readonly options: SyncControllerOptions) {
    this.stretch = options.stretch ?? stretchPassword;
    this.clock = options.clock ?? (() => new Date());
    this.pollTimers = options.pollTimers ?? realPollTimers;
    this.log = options.log ?? consoleDebugLog;
    this._build();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Built anew on each read. Until the account has been read, the e-mail is empty, the address
   * counts as verified and two-step as off.
   */
  get view(): AccountView {
    const status = this.engine.status;
    return new AccountView({
      stage: this.stage,
      email: this.account?.email ?? '',
      syncText: this._syncText(status),
      lastSync: this._last(status.lastSync ?? this.engine.lastSync),
      syncing: status.phase === 'syncing',
      emailVerified: this.account?.emailVerified ?? true,
      twoStepOn: this.account?.mfaEnabled ?? false,
      server: this.server,
      serverInsecure: this.api.unprotected,
    });
  }

  /** The one line of the profile panel. */
  get line(): string {
    if (this.stage !== 'signedIn') return this.l10n.syncNotSignedIn;
    return `${this.account?.email ?? this.l10n.syncSignedIn} · ${this._syncText(this.engine.status)}`;
  }

  // The shell's hooks.

  async start(): Promise<void> {
    // A second call does nothing. The hooks below also stay idle until this is set.
    if (this.started) return;
    this.started = true;
    try {
      const stored = await hostClient(filesContract, this.options.files).call('readText', { folder: 'support', path: serverFile });
      const address = stored?.trim() ?? '';
      // The constructor already built a client for the default address, so only a different one is
      // worth tearing that down.
      if (address !== '' && address !== this.server) {
        await this._release();
        this.server = address;
        this._build();
      }
    } catch {
      // A missing or unreadable file keeps the default server.
    }
    // Without a stored session the stage stays signedOut and the engine is not started.
    if (!(await this.api.signedIn())) return;
    this.stage = 'signedIn';
    // A key store that cannot be read counts as having no key. The session then still starts, but
    // sync is locked.
    this.engine.accountKey = await this.options.keys.read().catch(() => undefined);
    this._tell();
    // Not awaited, so a slow answer about the account does not hold up the engine.
    void this._refreshAccount();
    await this.engine.start();
  }

  noteChanged(): void {
    if (this.started && this.stage === 'signedIn') this.engine.noteChanged();
  }

  async flush(): Promise<void> {
    if (this.started && this.stage === 'signedIn') await this.engine.flush();
  }

  async refresh(): Promise<void> {
    if (!this.started || this.stage !== 'signedIn') return;
    const last = this.engine.lastSync;
    // Counted in whole minutes: 119 seconds give 1 and are skipped, 120 give 2 and sync. Without
    // an earlier sync there is nothing to wait for, so it runs at once.
    if (last !== undefined && Math.floor((this.clock().getTime() - last.getTime()) / 60_000) < 2) return;
    await this.engine.syncNow();
  }

  dispose(): void {
    // Comes before the rest because stopping the engine and closing the client may still set off
    // callbacks.
    this.disposed = true;
    this.cancelTvSignIn();
    this.stopStatus?.();
    this.stopStatus = undefined;
    this.engine.dispose();
    void this.api.close();
    this.listeners.clear();
  }

  // The account sheet's operations.

  signIn(email: string, password: string): Promise<void> {
    // The server gets only the sign-in key derived from the password. The same derived keys then
    // open the account key on this device.
    return this._call(async () => {
      const keys = await PasswordKeys.derive(email, password, this.stretch);
      const login = await this.api.login(this.options.deviceName, email, keys.signInKey, this.options.platform);
      // A ticket means that the password was right but no session exists yet, so the account key
      // cannot be fetched before submitCode.
      if (login.ticket !== undefined) {
        this.pending = { ticket: login.ticket, keys };
        this.stage = 'needsCode';
        this._tell();
        return;
      }
      await this._unlockOrLeave(keys);
      await this._afterSignIn();
    });
  }

  submitCode(code: string): Promise<void> {
    return this._call(async () => {
      // Stays in place when the server refuses the code, so another one can be tried without the
      // password.
      const pending = this.pending;
      if (pending === undefined) throw new AccountError(this.l10n.syncStartAgain);
      await this.api.verifyMfa(code, pending.ticket);
      await this._unlockOrLeave(pending.keys);
      await this._afterSignIn();
    });
  }

  cancelCode(): void {
    this.pending = undefined;
    this.stage = 'signedOut';
    this._tell();
  }

  register(email: string, password: string): Promise<void> {
    // The account key is made here at random and reaches the server only in wrapped form. It is
    // stored locally after the server has accepted, so a refused registration leaves the key store
    // as it was.
    return this._call(async () => {
      this._checkNew(password);
      const keys = await PasswordKeys.derive(email, password, this.stretch);
      const key = await AccountKey.random();
      await this.api.register(this.options.deviceName, email, keys.signInKey, this.options.platform, await keys.wrap(key));
      await this.options.keys.write(key);
      this.engine.accountKey = key;
      await this._afterSignIn();
    });
  }

  async signOut(): Promise<void> {
    await this.engine.signOut();
    this._lostSession();
  }

  async syncNow(): Promise<void> {
    if (this.stage === 'signedIn') await this.engine.syncNow();
  }

  sendVerification(): Promise<void> {
    return this._call(() => this.api.sendVerification());
  }

  verifyEmail(code: string): Promise<void> {
    return this._call(async () => {
      await this.api.verifyEmail(code);
      // The view takes emailVerified from the account, so it has to be read again to show the
      // change.
      await this._refreshAccount();
    });
  }

  requestReset(email: string): Promise<void> {
    return this._call(() => this.api.requestPasswordReset(email));
  }

  confirmReset(email: string, code: string, password: string): Promise<void> {
    // The local session ends even when signing out on the server fails, because the new password
    // calls for a fresh sign-in, which also settles the account key.
    return this._call(async () => {
      this._checkNew(password);
      const keys = await PasswordKeys.derive(email, password, this.stretch);
      await this.api.confirmPasswordReset(keys.signInKey, code);
      await this.engine.signOut().catch(() => undefined);
      this._lostSession();
    });
  }

  changePassword(current: string, next: string, code: string): Promise<void> {
    return this._call(async () => {
      this._checkNew(next);
      // Only the wrapping changes with the password; the account key stays the same, so what was
      // sealed with it stays readable. A locked device has no key to wrap again and is refused.
      const key = this.engine.accountKey;
      if (!(key instanceof AccountKey)) throw new AccountError(this.l10n.syncSignInFirst);
      const email = await this._knownEmail();
      const [was, becomes] = await Promise.all([
        PasswordKeys.derive(email, current, this.stretch),
        PasswordKeys.derive(email, next, this.stretch),
      ]);
      // An empty code field means that none was entered and is sent as absent.
      await this.api.changePassword(code === '' ? undefined : code, becomes.signInKey, was.signInKey, await becomes.wrap(key));
    });
  }

  async setServer(address: string): Promise<void> {
    const trimmed = address.trim();
    const typed = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
    const url = httpUrl(typed);
    if (url === undefined || url.hostname === '') throw new AccountError(this.l10n.syncNotAddress);
    const normal = baseAddressOf(typed);
    // Compared after normalising, so saving the address in use with a slash at its end does not
    // cost the session.
    if (normal === this.server) return;
    // Has to run before _release, while the client for the old server can still tell it. An
    // unreachable old server does not block the move.
    if (this.stage === 'signedIn') await this.engine.signOut().catch(() => undefined);
    await this._release();
    this.server = normal;
    try {
      await hostClient(filesContract, this.options.files).call('writeText', { folder: 'support', path: serverFile, text: normal });
    } catch (error) {
      // The new address holds for this run; the next start asks the old one again.
      this.log(`The server address did not save: ${String(error)}`);
    }
    this._build();
    // After _build, because this clears the key on the new engine and tells listeners, who read
    // the view from it.
    this._lostSession();
  }

  deleteAccount(password: string, code: string): Promise<void> {
    return this._call(async () => {
      const keys = await PasswordKeys.derive(await this._knownEmail(), password, this.stretch);
      await this.api.deleteAccount(code === '' ? undefined : code, keys.signInKey);
      // The account is already gone, so this may well fail; the local state is dropped regardless.
      await this.engine.signOut().catch(() => undefined);
      this._lostSession();
    });
  }

  startTotp(): Promise<TotpSetup> {
    return this._call(async () => {
      const setup = await this.api.startTotp();
      return { link: setup.uri, secret: setup.secret };
    });
  }

  confirmTotp(code: string): Promise<readonly string[]> {
    return this._call(async () => {
      const codes = await this.api.confirmTotp(code);
      // Reads the account again so that the view shows two-step as on. The codes are returned even
      // if that reading fails.
      await this._refreshAccount();
      return codes;
    });
  }

  disableTotp(password: string, code: string): Promise<void> {
    return this._call(async () => {
      const keys = await PasswordKeys.derive(await this._knownEmail(), password, this.stretch);
      await this.api.disableTotp(code, keys.signInKey);
      await this._refreshAccount();
    });
  }

  devices(): Promise<readonly AccountDevice[]> {
    return this._call(async () => (await this.api.devices()).map((device) => new AccountDevice(device)));
  }

  signOutDevice(deviceId: string): Promise<void> {
    return this._call(() => this.api.signOutDevice(deviceId));
  }

  startTvSignIn(): Promise<TvCode> {
    return this._call(async () => {
      // A code asked for earlier stops being polled, so at most one wait is current.
      this.cancelTvSignIn();
      const pair = await DeviceKeyPair.create();
      const start = await this.api.startDeviceCode(this.options.deviceName, this.options.platform, pair.publicKeyText);
      // expiresIn is in seconds: 600 puts the end 600,000 milliseconds after now, by the same
      // clock that _pollTv checks.
      const endsAt = new Date(this.clock().getTime() + start.expiresIn * 1000);
      // The timer's callback refers to the object being built, which works because it runs only at
      // a later tick. The server's interval is in seconds and is raised to at least 1, so that a
      // zero cannot poll without pause.
      const wait: _TvWait = {
        polling: false,
        timer: this.pollTimers.every(() => void this._pollTv(wait, pair, start.deviceCode, endsAt), Math.max(1, start.interval) * 1000),
      };
      this.tvWait = wait;
      return { userCode: start.userCode, check: await DeviceKeyPair.fingerprint(pair.publicKeyText), expiresAt: endsAt };
    });
  }

  /**
   * A request already under way is not aborted. It finds afterwards that its wait is no longer the
   * current one and drops the answer.
   */
  cancelTvSignIn(): void {
    if (this.tvWait !== undefined) this.pollTimers.stop(this.tvWait.timer);
    this.tvWait = undefined;
  }

  lookTv(userCode: string): Promise<TvRequest> {
    return this._call(async () => {
      const look = await this.api.lookDeviceCode(userCode);
      // Without a public key there is nothing to seal the account key for.
      if (look.publicKey === undefined) throw new AccountError(this.l10n.syncOldTv);
      this.tvKeys.set(userCode, look.publicKey);
      return { deviceName: look.deviceName, platform: look.platform, check: await DeviceKeyPair.fingerprint(look.publicKey) };
    });
  }

  approveTv(userCode: string): Promise<void> {
    return this._call(async () => {
      const publicKey = this.tvKeys.get(userCode);
      // Removed before the checks, so each look allows a single attempt, even one that fails.
      this.tvKeys.delete(userCode);
      if (publicKey === undefined) throw new AccountError(this.l10n.syncCodeAgain);
      const key = this.engine.accountKey;
      if (!(key instanceof AccountKey)) throw new AccountError(this.l10n.syncSignInFirst);
      // Sealed on this device for the TV's key pair, so the server passes on a text that only the
      // TV's private key opens.
      await this.api.approveDeviceCode(userCode, await key.sealForDevice(publicKey));
    });
  }

  // The steps of the flows.

  private _build(): void {
    // On a rebuild the previous engine must not go on telling this controller's listeners.
    this.stopStatus?.();
    this.api = new VeltraneApi({
      server: this.server,
      tokens: this.options.tokens,
      timeoutMs: requestTimeoutMs,
      clock: this.clock,
      log: this.log,
      // Also called when the server ends the session outside an account operation, so the sheet
      // falls back to signed out by itself.
      onLostSession: () => this._lostSession(),
      ...(this.options.httpClient !== undefined ? { httpClient: this.options.httpClient } : {}),
    });
    this.engine = new SyncEngine(this.api, this.options.host, new FileSyncStorage(this.options.files), { log: this.log, ...this.options.engine });
    this.stopStatus = this.engine.changes(() => {
      if (!this.disposed) this._tell();
    });
  }

  private async _release(): Promise<void> {
    // Stopped before the engine is disposed, so its end is not reported as a change. The caller
    // has to run _build before anything uses the client or the engine again.
    this.stopStatus?.();
    this.stopStatus = undefined;
    this.engine.dispose();
    await this.api.close();
  }

  /** Runs an account operation and words its failures for the sheet. */
  private async _call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await operation();
    } catch (error) {
      throw this._failure(error);
    }
  }

  private _failure(error: unknown): unknown {
    // Already worded, so it passes unchanged. An error of no known kind also leaves as it came.
    if (error instanceof AccountError) return error;
    if (error instanceof SignedOut) {
      // The server no longer accepts the session, so the local state has to follow before the
      // sentence is shown.
      this._lostSession();
      return new AccountError(this.l10n.syncSignedOut);
    }
    // A code the catalogue knows gets its sentence; any other shows the server's own detail.
    if (error instanceof ApiException) return new AccountError(serverProblemText(this.l10n, error.code) ?? error.detail);
    if (error instanceof Unreachable) return new AccountError(this.l10n.syncUnreachable(this.server));
    if (error instanceof SealBroken) return new AccountError(this.l10n.syncWrongPassword);
    if (error instanceof AnswerTooLarge) return new AccountError(this.l10n.syncTooLarge);
    return error;
  }

  private _checkNew(password: string): void {
    // Counts code points, not UTF-16 units: an emoji stored as two units counts once. Only new
    // passwords come through here, so an existing shorter one can still sign in.
    if ([...password].length < minPasswordLength) throw new AccountError(this.l10n.syncShortPassword);
  }

  /**
   * The account's e-mail as the server reported it. Not known yet, the server is asked now, so a
   * sentence about an unreachable server is only ever about one that was asked.
   */
  private async _knownEmail(): Promise<string> {
    // The e-mail is an input to the key derivation, so without it the password cannot be proved to
    // the server. A failed request is worded by the surrounding _call.
    if (this.account === undefined || this.account.email === '') this.account = await this.api.me();
    if (this.account.email === '') throw new AccountError(this.l10n.syncUnreachable(this.server));
    return this.account.email;
  }

  /** A login whose account key does not open leaves no session behind. */
  private async _unlockOrLeave(keys: PasswordKeys): Promise<void> {
    try {
      await this._unlock(keys);
    } catch (error) {
      // The login has already brought a session. A failed logout is swallowed so that the first
      // error still decides the sentence.
      await this.api.logout().catch(() => undefined);
      throw error;
    }
  }

  private async _unlock(keys: PasswordKeys): Promise<void> {
    // Read from the server each time, as the wrapped key comes with the account. It is either
    // unwrapped or, where there is none, made here and stored.
    let account = await this.api.me();
    let key: AccountKey;
    if (account.vaultKey === undefined) {
      key = await AccountKey.random();
      try {
        await this.api.setVaultKey(await keys.wrap(key));
      } catch (error) {
        // Another device stored its key first: that one is the account's.
        if (!(error instanceof ApiException) || error.status !== 409) throw error;
        // The second reading brings the other device's wrapped key, which opens with the same
        // password. If there is still none, the conflict had another cause and the first error
        // stands.
        account = await this.api.me();
        if (account.vaultKey === undefined) throw error;
        key = await keys.unwrap(account.vaultKey);
      }
    } else {
      key = await keys.unwrap(account.vaultKey);
    }
    // Reached only with a settled key, so a failure above leaves the key store and the engine
    // untouched.
    await this.options.keys.write(key);
    this.engine.accountKey = key;
    this.account = account;
  }

  private async _afterSignIn(): Promise<void> {
    this.pending = undefined;
    this.stage = 'signedIn';
    // A failure in here is swallowed, so a completed sign-in does not turn into an error over the
    // account details.
    await this._refreshAccount();
    this._tell();
    // Runs behind the sign-in, so the sheet does not wait for a whole sync. The catch keeps a
    // failure from becoming an unhandled rejection.
    void this.engine.signedIn().catch((error: unknown) => this.log(`The first sync did not run: ${String(error)}`));
  }

  private async _refreshAccount(): Promise<void> {
    try {
      this.account = await this.api.me();
      this._tell();
    } catch {
      // The account read before stays.
    }
  }

  /**
   * The common end of every session, whether the user, the server or a change of address closed
   * it. The key is forgotten both in the engine and in the store, so the next sign-in has to open
   * it anew.
   */
  private _lostSession(): void {
    this.stage = 'signedOut';
    this.account = undefined;
    this.pending = undefined;
    this.engine.accountKey = undefined;
    void this.options.keys.clear().catch(() => undefined);
    if (!this.disposed) this._tell();
  }

  private async _pollTv(wait: _TvWait, pair: DeviceKeyPair, deviceCode: string, endsAt: Date): Promise<void> {
    // A tick that comes while the previous request is still open is skipped.
    if (wait.polling) return;
    // Asked again after the request, because the user may have cancelled or started another code
    // while it ran.
    const stillWaiting = () => this.tvWait === wait && !this.disposed;
    if (this.clock().getTime() > endsAt.getTime()) {
      if (stillWaiting()) this.cancelTvSignIn();
      return;
    }
    wait.polling = true;
    try {
      const tokens = await this.api.pollDeviceCode(deviceCode);
      // No tokens means that the phone has not approved yet; the timer stays and the next tick
      // asks again.
      if (tokens === undefined || !stillWaiting()) return;
      // Stops the timer before the key is opened and stored, so no further tick polls a code that
      // is already used.
      this.cancelTvSignIn();
      // An approval without a key still signs in, but this device then has no account key from it.
      if (tokens.vault_key !== undefined) {
        const key = await pair.open(tokens.vault_key);
        await this.options.keys.write(key);
        this.engine.accountKey = key;
      }
      await this._afterSignIn();
    } catch (error) {
      // The next tick polls again.
      this.log(`A TV sign-in poll failed: ${String(error)}`);
    } finally {
      wait.polling = false;
    }
  }

  private _tell(): void {
    // Over a copy, so a listener may unsubscribe while the others are being told.
    for (const listener of [...this.listeners]) listener();
  }

  private _syncText(status: SyncStatus): string {
    switch (status.phase) {
      case 'off':
        return '';
      case 'idle':
        return this.l10n.syncUpToDate;
      case 'syncing':
        return this.l10n.acctSyncing;
      case 'locked':
        return this.l10n.syncLocked;
      case 'offline':
        return this.l10n.syncOffline;
      case 'problem':
        // This sentence is the same whether the engine or an account operation met the limit, so
        // no server code is looked at.
        if (status.reason === 'tooLarge') return this.l10n.syncTooLarge;
        // A server's own words only when it refused; the engine's own failures get the catalog's sentence.
        return serverProblemText(this.l10n, status.code) ?? (status.reason === 'refused' && status.detail !== '' ? status.detail : this.l10n.syncProblem);
    }
  }

  private _last(at: Date | undefined): string {
    if (at === undefined) return '';
    // Local time, with only the minutes padded: five past nine reads 9:05.
    return this.l10n.syncLast(`${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`);
  }
}
