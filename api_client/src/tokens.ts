// The session: what sign-in answers carry and the token store keeps.

export interface Tokens {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly user_id: string;
  readonly device_id: string;
  /** The sealed account key a TV receives at its sign-in; read from answers, never stored. */
  readonly vault_key?: string;
}

const sessionKeys = ['access_token', 'refresh_token', 'user_id', 'device_id'] as const;

/** The tokens of a decoded JSON value, or undefined when one of the four texts is missing. */
export function tokensOf(value: unknown): Tokens | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  if (!sessionKeys.every((key) => typeof map[key] === 'string')) return undefined;
  const tokens: Tokens = {
    access_token: map.access_token as string,
    refresh_token: map.refresh_token as string,
    user_id: map.user_id as string,
    device_id: map.device_id as string,
  };
  return typeof map.vault_key === 'string' ? { ...tokens, vault_key: map.vault_key } : tokens;
}

/** The stored form: exactly the four session texts, in this order. */
export function tokensJson(tokens: Tokens): string {
  return JSON.stringify(Object.fromEntries(sessionKeys.map((key) => [key, tokens[key]])));
}

/** Where the session lives; the client reads it once and again whenever the server refuses the session it holds. */
export interface TokenStore {
  read(): Promise<Tokens | undefined>;
  write(tokens: Tokens): Promise<void>;
  clear(): Promise<void>;
}
