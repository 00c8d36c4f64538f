// The boundary of the account sheet: the controller it drives and the snapshot of the account it
// reads. The sheet never reaches the server, the key stores or sync itself.
import { changesOf, type Changes } from '@veltrane/platform/common';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';

export const accountStages = ['signedOut', 'needsCode', 'signedIn'] as const;
export type AccountStage = (typeof accountStages)[number];

export interface AccountViewInit {
  readonly stage: AccountStage;
  readonly email?: string;
  readonly syncText?: string;
  readonly lastSync?: string;
  readonly syncing?: boolean;
  readonly emailVerified?: boolean;
  readonly twoStepOn?: boolean;
  readonly server?: string;
  /** The address is plain "http://" to a host off the local network: passwords and data travel unprotected. */
  readonly serverInsecure?: boolean;
}

/** A fresh snapshot of the account on every read; never changed in place. */
export class AccountView {
  readonly stage: AccountStage;
  readonly email: string;
  readonly syncText: string;
  readonly lastSync: string;
  readonly syncing: boolean;
  readonly emailVerified: boolean;
  readonly twoStepOn: boolean;
  readonly server: string;
  readonly serverInsecure: boolean;

  constructor(init: AccountViewInit) {
    this.stage = init.stage;
    this.email = init.email ?? '';
    this.syncText = init.syncText ?? '';
    this.lastSync = init.lastSync ?? '';
    this.syncing = init.syncing ?? false;
    // Unknown accounts are not nagged about verification.
    this.emailVerified = init.emailVerified ?? true;
    this.twoStepOn = init.twoStepOn ?? false;
    this.server = init.server ?? '';
    this.serverInsecure = init.serverInsecure ?? false;
  }

  copyWith(changes: Changes<AccountViewInit>): AccountView {
    return new AccountView({ ...this, ...changesOf(changes) });
  }
}

/** The failure of an account operation: a finished sentence in the user's language, shown unchanged. */
export class AccountError extends Error {
  override readonly name = 'AccountError';
}

export interface AccountDeviceInit {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly current: boolean;
  readonly note?: string;
}

export class AccountDevice {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly current: boolean;
  readonly note: string;

  constructor(init: AccountDeviceInit) {
    this.id = init.id;
    this.name = init.name;
    this.platform = init.platform;
    this.current = init.current;
    this.note = init.note ?? '';
  }

  copyWith(changes: Changes<AccountDeviceInit>): AccountDevice {
    return new AccountDevice({ ...this, ...changesOf(changes) });
  }
}

/** What a TV shows while it waits to be signed in from a phone. */
export interface TvCode {
  readonly userCode: string;
  /** The six check letters of the TV's hand-off key. */
  readonly check: string;
  /** When the server stops honouring the code; null when it did not say. */
  readonly expiresAt: Date | null;
}

/** What the approving device learns of a TV code. */
export interface TvRequest {
  readonly deviceName: string;
  readonly platform: string;
  readonly check: string;
}

export interface TotpSetup {
  readonly link: string;
  readonly secret: string;
}

/**
 * What the account sheet drives. Listeners hear every change of the stage, the account details or
 * the sync status; `view` is computed on each read. Async operations fail with `AccountError`.
 */
export interface AccountController {
  l10n: VeltraneL10n;
  readonly view: AccountView;
  subscribe(listener: () => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  register(email: string, password: string): Promise<void>;
  submitCode(code: string): Promise<void>;
  cancelCode(): void;
  signOut(): Promise<void>;
  syncNow(): Promise<void>;
  sendVerification(): Promise<void>;
  verifyEmail(code: string): Promise<void>;
  requestReset(email: string): Promise<void>;
  confirmReset(email: string, code: string, password: string): Promise<void>;
  changePassword(current: string, next: string, code: string): Promise<void>;
  setServer(address: string): Promise<void>;
  deleteAccount(password: string, code: string): Promise<void>;
  startTotp(): Promise<TotpSetup>;
  confirmTotp(code: string): Promise<readonly string[]>;
  disableTotp(password: string, code: string): Promise<void>;
  devices(): Promise<readonly AccountDevice[]>;
  signOutDevice(deviceId: string): Promise<void>;
  startTvSignIn(): Promise<TvCode>;
  cancelTvSignIn(): void;
  lookTv(userCode: string): Promise<TvRequest>;
  approveTv(userCode: string): Promise<void>;
}

/** The sentence a failure shows: an `AccountError`'s own, anything else the generic one. */
export function accountFailureText(l10n: VeltraneL10n, error: unknown): string {
  return error instanceof AccountError ? error.message : l10n.acctSomethingWrong;
}
