// The secure storage entries belong to one support folder: two instances on two support folders
// share no key, no session and no account key, in the keyring and in the secrets file alike. Each
// entry the page names is kept under its folder's scope; entries kept before, under the page's names
// alone, are carried over to the default support folder's.
import { createHash } from 'node:crypto';
import { access, realpath } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { secureEntryNames, type SecretVault } from './secure_storage_service';

const catalogKeyName = 'catalog.key';

/** The scope of a support folder's entries: from its real path, so that one folder has one scope however it is named. */
export async function folderScope(supportDir: string): Promise<string> {
  let path = resolve(supportDir);
  try {
    path = await realpath(path);
  } catch {
    // A folder not made yet is named by its path as given.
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

export interface CarryOver {
  /** The whole vault, not scoped. */
  readonly vault: SecretVault;
  /** The scope of the support folder this host runs on. */
  readonly scope: string;
  /** The scope of the default support folder, which the entries kept before belong to. */
  readonly defaultScope: string;
  /** The support folder this host runs on. */
  readonly supportDir: string;
  readonly log: (line: string) => void;
}

/**
 * Carries the entries kept before they had a scope over to the default support folder's: each is
 * written there unless that folder has its own already, read back, and only then is the old entry
 * removed. The old catalog key stays: every library made before was sealed with it, and a support
 * folder other than the default one whose library is older than its own entries takes a copy, so
 * that its sealed rows stay readable. A session or an account key is never copied to another folder.
 * Failures are logged (never a value) and leave the old entries as they were.
 */
export async function carryOverUnscoped({ vault, scope, defaultScope, supportDir, log }: CarryOver): Promise<void> {
  try {
    for (const name of secureEntryNames) {
      const old = await vault.read(name);
      if (old === null) continue;
      await _copyUnlessThere(vault, name, scopedName(defaultScope, name), old);
      if (name !== catalogKeyName) await vault.delete(name);
    }
    const oldKey = await vault.read(catalogKeyName);
    if (oldKey !== null && scope !== defaultScope && await _exists(join(supportDir, 'library.sqlite'))) {
      await _copyUnlessThere(vault, catalogKeyName, scopedName(scope, catalogKeyName), oldKey);
    }
  } catch (error) {
    log(`The keys kept before they belonged to a support folder were not all carried over; they stay where they were: ${error instanceof Error ? error.message : String(error)}`);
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
