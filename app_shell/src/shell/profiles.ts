// The profiles of this device: naming the first one, adding and switching.
import type { ShellData } from './shell_data';
import { firstProfileId, firstProfileName, homeCategory, ProfileView, type BrowseStates } from './shell_model';
import { browseSections } from './settings_keys';

/** The profile named by the active id, else the first one. */
export function activeProfile(data: ShellData): ProfileView {
  return data.profiles.find((p) => p.id === data.activeId) ?? data.profiles[0]!;
}

/** Still the unnamed first start: one profile called "Me" and no list. */
export function needsProfileName(data: ShellData): boolean {
  return data.profiles.length === 1 && data.profiles[0]!.name === firstProfileName && data.lists.length === 0;
}

/** The first profile under the user's name; undefined (no change) for a blank name. */
export function withProfileNamed(data: ShellData, name: string): ShellData | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  return { ...data, profiles: [new ProfileView({ id: firstProfileId, name: trimmed })], activeId: firstProfileId };
}

/** A new active profile that sees every list meant for everyone or offered to all. */
export function withProfileAdded(data: ShellData, name: string): ShellData {
  const id = `p${data.profiles.length + 1}`;
  const usable = new Set<string>();
  let current: string | undefined;
  for (const list of data.lists) {
    if (list.scope === 'everyone' || list.scope === 'available') usable.add(list.id);
    if (list.scope === 'everyone') current ??= list.id;
  }
  const currentList = new Map(data.currentList);
  if (current !== undefined && !currentList.has(id)) currentList.set(id, current);
  return {
    ...data,
    profiles: [...data.profiles, new ProfileView({ id, name })],
    activeId: id,
    listsOf: new Map(data.listsOf).set(id, usable),
    currentList,
    browse: withSelectionsReset(data.browse),
  };
}

/** Another profile active, with the panel and detail page closed; undefined for an id that names no profile. */
export function withProfileSwitched(data: ShellData, id: string): ShellData | undefined {
  if (!data.profiles.some((p) => p.id === id)) return undefined;
  return { ...data, activeId: id, panelOpen: false, detail: undefined, browse: withSelectionsReset(data.browse) };
}

/** Every section back on its landing page. */
export function withSelectionsReset(browse: BrowseStates): BrowseStates {
  const next = { ...browse };
  for (const section of browseSections) next[section] = browse[section].copyWith({ selected: homeCategory });
  return next;
}
