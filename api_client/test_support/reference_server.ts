// What tests and benchmarks of the account client and of sync use: the reference server, its codes
// of the second step and a session store in memory.
import type { TokenStore, Tokens } from '../src/index';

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
