import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HostCallFailed } from '@veltrane/platform/common/bridge';
import type { HostService } from '../host_api';

/** The only entries the application keeps: the catalog key, the sign-in tokens and the account key. */
export const secureEntryNames = ['catalog.key', 'session', 'account.key'] as const;

/** Where secrets are kept: the system keyring or a file only this user can read. */
export interface SecretVault {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const keyringService = 'veltrane';

/** The system keyring, when one takes a first write; undefined when there is none (or no access). */
export async function systemKeyring(): Promise<SecretVault | undefined> {
  try {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    const entry = (name: string) => new AsyncEntry(keyringService, name);
    // Some keyrings read nothing without failing and refuse only a write: try one.
    const probe = entry('.probe');
    await probe.setPassword('1');
    await probe.deleteCredential();
    return {
      read: (name) => entry(name).getPassword().then((value) => value ?? null),
      write: (name, value) => entry(name).setPassword(value),
      delete: async (name) => {
        await entry(name).deleteCredential();
      },
    };
  } catch {
    return undefined;
  }
}

/**
 * Secrets in one JSON file readable by this user alone, in a folder of its own outside the support
 * folder (which a user may copy or share); replaced whole through a temporary file.
 */
export function fileVault(folder: string): SecretVault {
  const file = join(folder, 'secrets.json');
  let chain: Promise<unknown> = Promise.resolve();
  const entries = async (): Promise<Record<string, string>> => {
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, string>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return {};
  };
  const change = (edit: (all: Record<string, string>) => void): Promise<void> => {
    const next = chain.then(async () => {
      const all = await entries();
      edit(all);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await chmod(folder, 0o700);
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, JSON.stringify(all), { mode: 0o600, flag: 'wx' });
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    });
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    read: async (name) => {
      await chain;
      const value = (await entries())[name];
      return typeof value === 'string' ? value : null;
    },
    write: (name, value) => change((all) => {
      all[name] = value;
    }),
    delete: (name) => change((all) => {
      delete all[name];
    }),
  };
}

/** Picks the keyring, else the file; says once in the debug log where the file is (never a value). */
export async function secretVault(fileFolder: string, log: (line: string) => void, keyring = systemKeyring): Promise<SecretVault> {
  const found = await keyring();
  if (found) return found;
  log(`No system keyring answered: secrets are kept in ${join(fileFolder, 'secrets.json')}, readable only by this user.`);
  return fileVault(fileFolder);
}

function entryName(input: unknown): string {
  const name = (input as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || !(secureEntryNames as readonly string[]).includes(name)) {
    throw new HostCallFailed('badEntry', `Not a secure storage entry: ${JSON.stringify(name)}`);
  }
  return name;
}

export function secureStorageService(vault: SecretVault): HostService {
  return {
    name: 'secureStorage',
    operations: {
      read: (input) => vault.read(entryName(input)),
      write: (input) => {
        const value = (input as { value?: unknown }).value;
        if (typeof value !== 'string') throw new HostCallFailed('badInput', 'A secure storage value is a text.');
        return vault.write(entryName(input), value);
      },
      delete: (input) => vault.delete(entryName(input)),
    },
  };
}
