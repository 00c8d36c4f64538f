const dayMs = 86_400_000;

import { changesOf, type Changes } from '@veltrane/platform/common/records';

export interface ProviderAccountInit {
  readonly checkedAt: Date;
  readonly status?: string;
  readonly expiresAt?: Date | undefined;
  readonly isTrial?: boolean;
  readonly activeConnections?: number | undefined;
  readonly maxConnections?: number | undefined;
}

/** The account state a panel reported when a login signed in. */
export class ProviderAccount {
  readonly checkedAt: Date;
  /** As the panel sent it, trimmed; "" when none. */
  readonly status: string;
  readonly expiresAt: Date | undefined;
  readonly isTrial: boolean;
  readonly activeConnections: number | undefined;
  /** At least 1 when known. */
  readonly maxConnections: number | undefined;

  constructor(init: ProviderAccountInit) {
    this.checkedAt = init.checkedAt;
    this.status = init.status ?? '';
    this.expiresAt = init.expiresAt;
    this.isTrial = init.isTrial ?? false;
    this.activeConnections = init.activeConnections;
    this.maxConnections = init.maxConnections;
  }

  /** Rebuilds an account that crossed a worker as plain data. */
  static from(plain: ProviderAccountInit): ProviderAccount {
    return plain instanceof ProviderAccount ? plain : new ProviderAccount(plain);
  }

  copyWith(changes: Changes<ProviderAccountInit>): ProviderAccount {
    return new ProviderAccount({ ...this, ...changesOf(changes) });
  }

  get active(): boolean {
    return this.status === '' || this.status.toLowerCase() === 'active';
  }

  expired(now: Date): boolean {
    if (this.status.toLowerCase() === 'expired') return true;
    return this.expiresAt !== undefined && this.expiresAt.getTime() <= now.getTime();
  }

  /** Whole days left; 0 once past; undefined when the expiry is unknown. */
  daysLeft(now: Date): number | undefined {
    if (this.expiresAt === undefined) return undefined;
    return Math.max(0, Math.floor((this.expiresAt.getTime() - now.getTime()) / dayMs));
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { checked_at: this.checkedAt.toISOString() };
    if (this.status !== '') json.status = this.status;
    if (this.expiresAt !== undefined) json.expires_at = this.expiresAt.toISOString();
    if (this.isTrial) json.is_trial = true;
    if (this.activeConnections !== undefined) json.active = this.activeConnections;
    if (this.maxConnections !== undefined) json.max = this.maxConnections;
    return json;
  }

  /** Never fails: each field falls back on its own. */
  static fromJson(json: Readonly<Record<string, unknown>>): ProviderAccount {
    const date = (v: unknown): Date | undefined => {
      if (typeof v !== 'string') return undefined;
      const ms = Date.parse(v);
      return Number.isNaN(ms) ? undefined : new Date(ms);
    };
    const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
    return new ProviderAccount({
      checkedAt: date(json.checked_at) ?? new Date(Date.UTC(2000, 0, 1)),
      status: typeof json.status === 'string' ? json.status : '',
      expiresAt: date(json.expires_at),
      isTrial: json.is_trial === true,
      activeConnections: int(json.active),
      maxConnections: int(json.max),
    });
  }
}
