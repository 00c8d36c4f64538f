// The list screens of the frame: the lists editor in the page's place, and the add-list sheet over everything.
import { AddListSheet, EditProfileScreen, ProfileListChoice, useWords, type VeltraneL10n } from '@veltrane/ui_kit';
import type { ShellData } from '../shell/shell_data';
import type { ShellState } from '../shell/shell_state';
import { withCurrentList } from './list_choices';

/**
 * Any scope other than the two named ones reads as the default, including a value this code does
 * not know.
 */
function scopeText(l10n: VeltraneL10n, scope: string): string {
  if (scope === 'profile') return l10n.scopeProfile;
  if (scope === 'available') return l10n.scopeOffered;
  return l10n.scopeDefault;
}

/** The rows of the lists page: the active profile's lists, and the device's others it may add. */
export function listChoices(l10n: VeltraneL10n, data: ShellData, reloadable: ReadonlySet<string>): { lists: ProfileListChoice[]; offered: ProfileListChoice[] } {
  // A profile without an entry has no lists, so every list not bound to a profile is offered to
  // it.
  const mine = data.listsOf.get(data.activeId) ?? new Set<string>();
  // This may be undefined, and then no row is marked as current.
  const current = data.currentList.get(data.activeId);
  const lists: ProfileListChoice[] = [];
  const offered: ProfileListChoice[] = [];
  for (const list of data.lists) {
    const base = { id: list.id, label: list.label, updatedAt: list.updated, account: list.account, refreshesItself: reloadable.has(list.id) };
    // Membership is tested before scope. A 'profile' list the active profile holds goes to lists,
    // an 'available' one it does not hold goes to offered, and a 'profile' list it does not hold
    // shows up in neither.
    if (mine.has(list.id)) lists.push(new ProfileListChoice({ ...base, scopeText: scopeText(l10n, list.scope), current: list.id === current }));
    else if (list.scope !== 'profile') offered.push(new ProfileListChoice({ ...base, scopeText: l10n.availableHere }));
  }
  return { lists, offered };
}

/** "Manage lists", drawn in the page's place under the top bar. */
export function ListsEditorPage({ shell, data }: { shell: ShellState; data: ShellData }) {
  const l10n = useWords();
  const lists = shell.lists;
  // The active id may match no profile, in which case the editor gets an empty name.
  const profile = data.profiles.find((p) => p.id === data.activeId);
  // The set of reloadable lists is read from the shell, not from data, so a change to it shows
  // only at the next render.
  const choices = listChoices(l10n, data, lists.reloadable);
  return (
    <EditProfileScreen
      profileName={profile?.name ?? ''}
      onDone={() => shell.setState((next) => ({ ...next, editingLists: false }))}
      lists={choices.lists}
      offered={choices.offered}
      onMakeDefault={(id) => shell.setState((next) => withCurrentList(next, id))}
      onAddToProfile={(id) => shell.setState((next) => withCurrentList(next, id))}
      onRemoveShown={lists.removeShown}
      onRemoveList={lists.removeListById}
      onAddList={() => lists.addList()}
      onRefresh={(id) => void lists.refreshList(id)}
      onEdit={(id, fix) => void lists.editList(id, fix)}
      onCancelRefresh={lists.cancelRefresh}
      onRefreshAll={() => void lists.refreshAll()}
      refreshingAll={data.refreshingAll}
      refreshing={data.busyLists}
      failures={data.failures}
    />
  );
}

/** The add-list sheet over everything while one is shown. */
export function ListSheet({ shell, data }: { shell: ShellState; data: ShellData }) {
  const lists = shell.lists;
  const inputs = lists.sheetInputs();
  // The inputs come from the shell and the sheet from the snapshot passed in; nothing is drawn
  // unless both are there.
  if (inputs === undefined || data.sheet === undefined) return null;
  // The serial is the React key, so a sheet with a new serial is mounted afresh and keeps no state
  // of the one before, while the same serial keeps it across renders.
  return (
    <AddListSheet
      key={data.sheet.serial}
      {...inputs}
      profiles={data.profiles}
      profileId={data.activeId}
      onClose={lists.sheetClosed}
    />
  );
}
