// What tests and benchmarks of the account client and of sync use: the reference server, its codes
// of the second step and a session store in memory.
import type { AccountKey, KeyStore, StretchInput, TokenStore, Tokens } from '../src/index';

export { startAccountServer } from './account_server/account_server';
export type { AccountServer, AccountServerOptions, Fault, LoggedRequest } from './account_server/account_server';
export type { SentMail } from './account_server/account_routes';
export { totpCode } from './account_server/totp';

/** A session store in memory, with the count of its writes and clears. */
export class MemoryTokenStore implements TokenStore {
  tokens: Tokens | undefined;
  writes = 0;
  clears = 0;

  read(): Promise<Tokens | undefined> {
    return Promise.resolve(this.tokens);
  }

  write(tokens: Tokens): Promise<void> {
    const { vault_key: _sealed, ...session } = tokens;
    this.tokens = session;
    this.writes++;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.tokens = undefined;
    this.clears++;
    return Promise.resolve();
  }
}

/** An account key store in memory. */
export class MemoryKeyStore implements KeyStore {
  key: AccountKey | undefined;
  read = (): Promise<AccountKey | undefined> => Promise.resolve(this.key);
  write = (key: AccountKey): Promise<void> => Promise.resolve(void (this.key = key));
  clear = (): Promise<void> => Promise.resolve(void (this.key = undefined));
}

/**
 * A stand-in for the password stretch in tests of the flows above it: quick, yet the keys still
 * depend on the e-mail and the password. The real stretch has known-answer tests of its own.
 */
export async function quickStretch(input: StretchInput): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(`${input.password}\u0000${Array.from(input.salt).join(',')}`);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}
