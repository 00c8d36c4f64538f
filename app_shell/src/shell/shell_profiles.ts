// The profiles the user names, adds and switches between, and the recent channels each one keeps
// in the store's settings.
import type { ShellData } from './shell_data';
import { withProfileAdded, withProfileNamed, withProfileSwitched } from './profiles';
import { parseRecent, recentKey } from './settings_keys';

/** What the profiles use of the shell. */
export interface ProfilesShell {
  readonly data: ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  readonly mounted: boolean;
  /** Reads a stored setting, answering undefined when it did not read; nothing without a store. */
  setting(key: string): Promise<string | undefined> | undefined;
  /** The frame says that a profile was added. */
  added(): void;
  /** The recent channels changed: the players that show them hear it. */
  recentChanged(): void;
}

export class ShellProfiles {
  constructor(private readonly shell: ProfilesShell) {}

  nameProfile(name: string): void {
    const next = withProfileNamed(this.shell.data, name);
    if (next !== undefined) this.shell.setState(() => next);
  }

  /** Answers once the new profile's recent channels are in. */
  addProfile(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return Promise.resolve();
    this.shell.setState((data) => withProfileAdded(data, trimmed));
    const recent = this.loadRecent();
    this.shell.added();
    return recent;
  }

  /** An id that names no profile is ignored; answers once that profile's recent channels are in. */
  switchProfile(profileId: string): Promise<void> {
    const next = withProfileSwitched(this.shell.data, profileId);
    if (next === undefined) return Promise.resolve();
    this.shell.setState(() => next);
    return this.loadRecent();
  }

  /** The active profile's recent channels from the store. */
  async loadRecent(): Promise<void> {
    const profileId = this.shell.data.activeId;
    const reading = this.shell.setting(recentKey(profileId));
    const text = reading === undefined ? undefined : await reading;
    // A switch while reading would give one profile's channels to another.
    if (!this.shell.mounted || this.shell.data.activeId !== profileId) return;
    this.shell.setState((data) => ({ ...data, recentIds: parseRecent(text) }));
    this.shell.recentChanged();
  }
}
