// The shell: what the page entry shows at start and the facts it shows.
export { languageInUse, readStartFacts } from './start_facts';
export type { FolderFact, StartFacts } from './start_facts';
export { StartView } from './start_view';
