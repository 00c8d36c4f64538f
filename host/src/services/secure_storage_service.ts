import { randomBytes } from 'node:crypto';
import { access, chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { secureEntryNames, secureStorageContract, type HostCallFailed } from '@veltrane/platform/common';
import { serveContract, type HostService } from '../host_api';

/**
 * The failure of a read, or of a change, whose stored keys cannot be read: the page says so, and
 * nothing is written over what is stored, which may still be recovered.
 */
export function keysUnreadable(message: string): HostCallFailed {
  return secureStorageContract.fail('keysUnreadable', message);
}

export { secureEntryNames };

/** Where secrets are kept: the system keyring or a file only this user can read. */
export interface SecretVault {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const keyringService = 'veltrane';

/** One entry of the keyring, as the keyring library gives it. */
export interface KeyringEntry {
  getPassword(): Promise<string | null | undefined>;
  setPassword(value: string): Promise<void>;
  deleteCredential(): Promise<unknown>;
}

async function _keyringEntries(): Promise<(name: string) => KeyringEntry> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  return (name) => new AsyncEntry(keyringService, name);
}

/** The system keyring, when one takes a first write; undefined when there is none (or no access). */
export async function systemKeyring(entries: () => Promise<(name: string) => KeyringEntry> = _keyringEntries): Promise<SecretVault | undefined> {
  try {
    const entry = await entries();
    // Some keyrings read nothing without failing and refuse only a write: try one.
    const probe = entry('.probe');
    await probe.setPassword('1');
    await probe.deleteCredential();
    return {
      read: (name) => entry(name).getPassword().then(
        (value) => value ?? null,
        (error: unknown) => {
          throw keysUnreadable(`The system keyring did not give ${name} (${error instanceof Error ? error.message : 'error'}).`);
        },
      ),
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
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return {};
      throw keysUnreadable(`The secrets file ${file} cannot be read (${code ?? 'error'}).`);
    }
    // The parser's own message would quote the file: it is never passed on.
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || Object.values(parsed).some((value) => typeof value !== 'string')) {
      throw keysUnreadable(`The secrets file ${file} does not hold the keys as it should.`);
    }
    return parsed as Record<string, string>;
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

/** Beside the secrets file: the keys went to the system keyring once, so a keyring that does not answer is not a first start. */
export const keyringMarkerName = 'keys-in-keyring';

/** The vault of keys that are kept where they cannot be reached now: every operation fails, none writes. */
function unreachableVault(why: string): SecretVault {
  const refuse = async (): Promise<never> => {
    throw keysUnreadable(why);
  };
  return { read: refuse, write: refuse, delete: refuse };
}

/**
 * Picks the keyring, else the file; says once in the debug log where the keys are (never a value).
 * Once the keyring held them, a keyring that does not answer (locked, its service not running)
 * leaves the keys unread rather than starting a file of new ones, which would open nothing stored.
 */
export async function secretVault(fileFolder: string, log: (line: string) => void, keyring = systemKeyring): Promise<SecretVault> {
  const marker = join(fileFolder, keyringMarkerName);
  const found = await keyring();
  if (found) {
    try {
      await mkdir(fileFolder, { recursive: true, mode: 0o700 });
      await writeFile(marker, '', { mode: 0o600 });
    } catch (error) {
      log(`The note that the keys are in the system keyring was not written: ${String(error)}`);
    }
    return found;
  }
  if (await access(marker).then(() => true, () => false)) {
    const why = 'The system keyring, which holds the keys, did not answer.';
    log(`${why} They are not read and nothing is written; remove ${marker} to start again with new keys.`);
    return unreachableVault(why);
  }
  log(`No system keyring answered: secrets are kept in ${join(fileFolder, 'secrets.json')}, readable only by this user.`);
  return fileVault(fileFolder);
}

export function secureStorageService(vault: SecretVault): HostService {
  return serveContract(secureStorageContract, {
    read: ({ name }) => vault.read(name),
    write: ({ name, value }) => vault.write(name, value),
    delete: ({ name }) => vault.delete(name),
  });
}
