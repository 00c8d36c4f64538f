// The secure storage entries belong to one support folder: two instances on two support folders
// share no key, no session and no account key, in the keyring and in the secrets file alike. Each
// entry the page names is kept under its folder's scope, a random name the folder keeps in its file
// "keys.id", so that the keys follow the folder when it moves (a copy of a folder is the same device).
// Entries kept before, under the page's names alone, are carried over to the default folder's.
import { createHash, randomBytes } from 'node:crypto';
import { access, readFile, realpath, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { secureEntryNames, type SecretVault } from './secure_storage_service';

export const scopeFileName = 'keys.id';
const catalogKeyName = 'catalog.key';
const _scopeText = /^folder-[0-9a-f]{16}$/;

export interface FolderScope {
  /** The scope of the folder's entries. */
  readonly scope: string;
  /** The folder had no scope until now: it was made now, or used only by a version that kept the keys for the user as a whole. */
  readonly madeNow: boolean;
}

/**
 * The scope of a support folder's entries, from its "keys.id", made when the folder has none. A
 * folder that cannot keep one (missing, not writable, a damaged file) is scoped by its real path,
 * so that it still shares nothing with another folder.
 */
export async function folderScope(supportDir: string, log: (line: string) => void = () => undefined): Promise<FolderScope> {
  const file = join(supportDir, scopeFileName);
  try {
    const text = (await readFile(file, 'utf8')).trim();
    if (_scopeText.test(text)) return { scope: text, madeNow: false };
    log(`The support folder's ${scopeFileName} does not name its keys: they are looked for by the folder's path.`);
    return { scope: await _scopeOfPath(supportDir), madeNow: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`The support folder's ${scopeFileName} could not be read: its keys are looked for by the folder's path.`);
      return { scope: await _scopeOfPath(supportDir), madeNow: false };
    }
  }
  const made = `folder-${randomBytes(8).toString('hex')}`;
  try {
    await writeFile(file, made, { flag: 'wx', mode: 0o600 });
    return { scope: made, madeNow: true };
  } catch (error) {
    // Another host on the same folder made it first: that one holds.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return folderScope(supportDir, log);
    return { scope: await _scopeOfPath(supportDir), madeNow: false };
  }
}

async function _scopeOfPath(supportDir: string): Promise<string> {
  let path = resolve(supportDir);
  try {
    path = await realpath(path);
  } catch {
    // A folder not made is named by its path as given.
  }
  return `folder-${createHash('sha256').update(path).digest('hex').slice(0, 16)}`;
}

/** The name an entry of the page is kept under for one support folder. */
export function scopedName(scope: string, name: string): string {
  return `${scope}/${name}`;
}

/** The vault as one support folder sees it: the page's entry names, each kept under the folder's scope. */
export function scopedVault(vault: SecretVault, scope: string): SecretVault {
  return {
    read: (name) => vault.read(scopedName(scope, name)),
    write: (name, value) => vault.write(scopedName(scope, name), value),
    delete: (name) => vault.delete(scopedName(scope, name)),
  };
}

/** Whether two folders are one, however they are named. */
export async function sameFolder(one: string, other: string): Promise<boolean> {
  const real = (path: string) => realpath(path).catch(() => resolve(path));
  return (await real(one)) === (await real(other));
}

export interface CarryOver {
  /** The whole vault, not scoped. */
  readonly vault: SecretVault;
  /** The support folder this host runs on, and its scope. */
  readonly supportDir: string;
  readonly scope: FolderScope;
  /** The support folder is the default one, which the entries kept before belong to. */
  readonly isDefault: boolean;
  readonly log: (line: string) => void;
}

/**
 * Carries the entries kept for the user as a whole over to the default support folder's: each is
 * written there unless the folder has its own already, read back, and only then is the old entry
 * removed. The old catalog key stays: every library made before was sealed with it, and another
 * support folder whose library is older than its scope takes a copy, so that its sealed rows stay
 * readable. A session or an account key is never copied to another folder. Failures are logged
 * (never a value) and leave the old entries as they were.
 */
export async function carryOverUnscoped({ vault, supportDir, scope, isDefault, log }: CarryOver): Promise<void> {
  try {
    if (isDefault) {
      for (const name of secureEntryNames) {
        const old = await vault.read(name);
        if (old === null) continue;
        await _copyUnlessThere(vault, name, scopedName(scope.scope, name), old);
        if (name !== catalogKeyName) await vault.delete(name);
      }
      return;
    }
    if (!scope.madeNow || !(await _exists(join(supportDir, 'library.sqlite')))) return;
    const oldKey = await vault.read(catalogKeyName);
    if (oldKey !== null) await _copyUnlessThere(vault, catalogKeyName, scopedName(scope.scope, catalogKeyName), oldKey);
  } catch (error) {
    log(`The keys kept for the user as a whole were not all carried over to the support folder; they stay where they were: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function _copyUnlessThere(vault: SecretVault, name: string, target: string, value: string): Promise<void> {
  if (await vault.read(target) !== null) return;
  await vault.write(target, value);
  if (await vault.read(target) !== value) throw new Error(`The ${name} entry did not read back as written.`);
}

async function _exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
