// What the user chooses of how the sections browse: the categories pinned, hidden, ordered, selected
// and shown, the grid, joined channel variants and the quality limit. Each choice is one change of
// the shell's data; the device settings among them are written beside it.
import { QualityLimit } from '@veltrane/iptv_core';
import type { ShellData } from '../shell/shell_data';
import { homeCategory, type BrowseState, type BrowseStates } from '../shell/shell_model';
import { browseSections, settingKeys, viewKey, writeFlag, writeGrid, writeQuality, type BrowseSection } from '../shell/settings_keys';
import { withHidden, withPinned, withReordered, withShown, withUnpinned } from './browse_pages';

/** What the browse choices use of the shell. */
export interface BrowsingShell {
  readonly data: ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  /** A setting write, never waited for. */
  saveSetting(key: string, value: string): void;
  /** The link checks follow what the pages show. */
  scheduleHealth(): void;
}

export class BrowseChoices {
  constructor(private readonly shell: BrowsingShell) {}

  pinCategory(section: BrowseSection, name: string): void {
    this.#change(section, (state) => withPinned(state, name));
  }

  unpinCategory(section: BrowseSection, name: string): void {
    this.#change(section, (state) => withUnpinned(state, name));
  }

  reorderPinned(section: BrowseSection, from: number, to: number): void {
    this.#change(section, (state) => withReordered(state, from, to));
  }

  hideCategory(section: BrowseSection, name: string): void {
    this.#change(section, (state) => withHidden(state, name));
  }

  showCategory(section: BrowseSection, name: string): void {
    this.#change(section, (state) => withShown(state, name));
  }

  selectCategory(section: BrowseSection, value: string): void {
    this.#change(section, (state) => state.copyWith({ selected: value }));
    this.shell.scheduleHealth();
  }

  toggleCategories(section: BrowseSection): void {
    this.#change(section, (state) => state.copyWith({ categoriesShown: !state.categoriesShown }));
  }

  /** The grid choice is a device setting, not part of the snapshot. */
  setGrid(section: BrowseSection, on: boolean): void {
    this.#change(section, (state) => state.copyWith({ grid: on }));
    this.shell.saveSetting(viewKey(section), writeGrid(on));
  }

  /** Called by the profile panel with a limit's code. */
  setQualityLimit(code: string): void {
    const limit = QualityLimit.fromCode(code);
    if (limit === this.shell.data.settings.qualityLimit) return;
    this.shell.setState((data) => ({ ...data, settings: { ...data.settings, qualityLimit: limit }, qualityCap: new Map() }));
    this.shell.saveSetting(settingKeys.qualityLimit, writeQuality(limit));
  }

  /** Joining channel variants on or off; the joined category is pinned first while it is on. */
  setJoinQualities(on: boolean): void {
    if (on === this.shell.data.settings.joinQualities) return;
    this.shell.setState((data) => ({
      ...data, settings: { ...data.settings, joinQualities: on }, chosenQuality: new Map(), chosenMirror: new Map(), qualityCap: new Map(),
      browse: withJoinedPin(data.browse, data.joinedName, on),
    }));
    this.shell.saveSetting(settingKeys.joinQualities, writeFlag(on));
    this.shell.saveSetting(settingKeys.joinPinned, writeFlag(on));
  }

  /** The joined category follows the language: pinned and selected names go with it. */
  followJoinedName(name: string): void {
    const old = this.shell.data.joinedName;
    if (name === old) return;
    this.shell.setState((data) => {
      const browse = { ...data.browse };
      for (const section of browseSections) {
        const state = data.browse[section];
        browse[section] = state.copyWith({
          pinned: state.pinned.map((entry) => (entry === old ? name : entry)),
          selected: state.selected === old ? name : state.selected,
        });
      }
      return { ...data, browse, joinedName: name };
    });
  }

  #change(section: BrowseSection, change: (state: BrowseState) => BrowseState): void {
    this.shell.setState((data) => ({ ...data, browse: { ...data.browse, [section]: change(data.browse[section]) } }));
  }
}

/** Pins the joined category first in the live section, or unpins it (leaving it for the landing when it was selected). */
export function withJoinedPin(browse: BrowseStates, joinedName: string, pin: boolean): BrowseStates {
  if (pin) return withJoinedPinned(browse, joinedName);
  const live = browse.live;
  return {
    ...browse,
    live: live.copyWith({ pinned: live.pinned.filter((name) => name !== joinedName), selected: live.selected === joinedName ? homeCategory : live.selected }),
  };
}

/** The joined category first among the live section's pinned ones. */
export function withJoinedPinned(browse: BrowseStates, joinedName: string): BrowseStates {
  const live = browse.live;
  return { ...browse, live: live.copyWith({ pinned: [joinedName, ...live.pinned.filter((name) => name !== joinedName)] }) };
}
