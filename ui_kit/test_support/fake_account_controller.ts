// An account controller in memory for the account sheet's tests: records every call, answers as
// scripted, and notifies like the real one.
import { englishWords } from '../l10n/l10n';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';
import type {
  AccountDevice} from '../models/account';
import { AccountView, type AccountController, type TotpSetup, type TvCode, type TvRequest,
} from '../models/account';

/**
 * A function, not a ready promise, so each call gets its own result and a scripted rejection
 * starts only when the operation is asked.
 */
type Answer = () => Promise<unknown>;

/**
 * Most operations go through `run`, which records the call and then answers. None of them touches
 * `view`: a test that expects a new state after an operation calls `change` itself.
 */
export class FakeAccountController implements AccountController {
  l10n: VeltraneL10n = englishWords;
  view: AccountView;
  /**
   * In call order, arguments joined by bare commas: `signIn('a', 'b')` is kept as `signIn(a,b)`,
   * and `signOut()` as `signOut()`.
   */
  readonly calls: string[] = [];
  /** Operation name → its answer; a missing one answers nothing after a turn. */
  readonly answers = new Map<string, Answer>();
  private readonly listeners = new Set<() => void>();

  constructor(view: AccountView = new AccountView({ stage: 'signedOut', server: 'https://sync.example.net' })) {
    this.view = view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the view and tells the listeners, as the real controller does after a change. */
  change(view: AccountView): void {
    this.view = view;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  private async run<T>(name: string, args: readonly string[], fallback: T): Promise<T> {
    // Runs before the first await, so the call can be checked at once, and it stays recorded when
    // the answer rejects.
    this.calls.push(`${name}(${args.join(',')})`);
    const answer = this.answers.get(name);
    // The fallback serves only names without an entry; an answer resolving to undefined gives
    // undefined. The cast checks nothing, so a script must supply the right shape.
    return answer === undefined ? fallback : ((await answer()) as T);
  }

  signIn = (email: string, password: string) => this.run('signIn', [email, password], undefined);
  register = (email: string, password: string) => this.run('register', [email, password], undefined);
  submitCode = (code: string) => this.run('submitCode', [code], undefined);
  /**
   * Synchronous and outside `run`: an entry in `answers` has no effect here. `void` drops the
   * length that `push` returns.
   */
  cancelCode = () => void this.calls.push('cancelCode()');
  signOut = () => this.run('signOut', [], undefined);
  syncNow = () => this.run('syncNow', [], undefined);
  sendVerification = () => this.run('sendVerification', [], undefined);
  verifyEmail = (code: string) => this.run('verifyEmail', [code], undefined);
  requestReset = (email: string) => this.run('requestReset', [email], undefined);
  confirmReset = (email: string, code: string, password: string) => this.run('confirmReset', [email, code, password], undefined);
  changePassword = (current: string, next: string, code: string) => this.run('changePassword', [current, next, code], undefined);
  setServer = (address: string) => this.run('setServer', [address], undefined);
  deleteAccount = (password: string, code: string) => this.run('deleteAccount', [password, code], undefined);
  startTotp = () => this.run<TotpSetup>('startTotp', [], { link: 'otpauth://totp/x', secret: 'JBSWY3DPEHPK3PXP' });
  confirmTotp = (code: string) => this.run<readonly string[]>('confirmTotp', [code], ['aaaa-bbbb']);
  disableTotp = (password: string, code: string) => this.run('disableTotp', [password, code], undefined);
  devices = () => this.run<readonly AccountDevice[]>('devices', [], []);
  signOutDevice = (id: string) => this.run('signOutDevice', [id], undefined);
  /**
   * Carries the same check as the fallback of `lookTv`, so both sides of a TV sign-in agree unless
   * scripted otherwise.
   */
  startTvSignIn = () => this.run<TvCode>('startTvSignIn', [], { userCode: 'ABCD-EFGH', check: 'KLMNPQ', expiresAt: null });
  cancelTvSignIn = () => void this.calls.push('cancelTvSignIn()');
  lookTv = (code: string) => this.run<TvRequest>('lookTv', [code], { deviceName: 'Living room', platform: 'android', check: 'KLMNPQ' });
  approveTv = (code: string) => this.run('approveTv', [code], undefined);
}
