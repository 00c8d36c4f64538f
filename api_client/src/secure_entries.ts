// The session and the account key in the host's secure storage.
import { hostClient, secureStorageContract } from '@veltrane/platform/common';
import type { HostLink, SecureEntryName } from '@veltrane/platform/common';
import { AccountKey } from './account_crypto';
import { base64UrlPadded, bytesOfBase64 } from './base64_url';
import { tokensJson, tokensOf } from './tokens';
import type { TokenStore, Tokens } from './tokens';

export const sessionEntry: SecureEntryName = 'session';
export const accountKeyEntry: SecureEntryName = 'account.key';

export interface KeyStore {
  read(): Promise<AccountKey | undefined>;
  write(key: AccountKey): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The host's secure storage with every operation applied in call order: a sign-in right after a
 * sign-out must not have its new session deleted by the older clear arriving late.
 */
export class SecureEntries {
  private chain: Promise<unknown> = Promise.resolve();

  private readonly storage;

  constructor(host: HostLink) {
    this.storage = hostClient(secureStorageContract, host);
  }

  read(name: SecureEntryName): Promise<string | undefined> {
    return this.inTurn(async () => {
      return (await this.storage.call('read', { name })) ?? undefined;
    });
  }

  write(name: SecureEntryName, value: string): Promise<void> {
    return this.inTurn(async () => {
      await this.storage.call('write', { name, value });
    });
  }

  clear(name: SecureEntryName): Promise<void> {
    return this.inTurn(async () => {
      await this.storage.call('delete', { name });
    });
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.chain.then(operation);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

/** The session under "session"; an entry that does not read as tokens is no session. */
export class SecureTokenStore implements TokenStore {
  constructor(private readonly entries: SecureEntries) {}

  async read(): Promise<Tokens | undefined> {
    const text = await this.entries.read(sessionEntry);
    if (text === undefined) return undefined;
    try {
      const tokens = tokensOf(JSON.parse(text));
      if (tokens === undefined) return undefined;
      const { vault_key: _dropped, ...session } = tokens;
      return session;
    } catch {
      return undefined;
    }
  }

  write(tokens: Tokens): Promise<void> {
    return this.entries.write(sessionEntry, tokensJson(tokens));
  }

  clear(): Promise<void> {
    return this.entries.clear(sessionEntry);
  }
}

/** The account key under "account.key" as padded URL-safe base64; anything else reads as no key. */
export class SecureKeyStore implements KeyStore {
  constructor(private readonly entries: SecureEntries) {}

  async read(): Promise<AccountKey | undefined> {
    const text = await this.entries.read(accountKeyEntry);
    const bytes = text === undefined ? undefined : bytesOfBase64(text);
    if (bytes === undefined || bytes.byteLength !== 32) return undefined;
    return AccountKey.fromBytes(bytes);
  }

  write(key: AccountKey): Promise<void> {
    return this.entries.write(accountKeyEntry, base64UrlPadded(key.bytes));
  }

  clear(): Promise<void> {
    return this.entries.clear(accountKeyEntry);
  }
}
