// What a change of the shown titles does to the sections' browse state.
import { homeCategory, type BrowseStates } from '../shell/shell_model';
import { browseSections } from '../shell/settings_keys';

/** Every section back on its landing page. */
export function freshBrowseSelection(browse: BrowseStates): BrowseStates {
  const next = { ...browse };
  for (const section of browseSections) next[section] = browse[section].copyWith({ selected: homeCategory });
  return next;
}
