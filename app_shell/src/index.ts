// The shell: what the page entry shows at start and the facts it shows.
export { languageInUse, readStartFacts } from './start_facts';
export type { FolderFact, StartFacts } from './start_facts';
export { StartView } from './start_view';
export { BootState } from './boot_sequence';
export type { BootOptions, BootPieces } from './boot_sequence';
export { BootView } from './boot_view';
export { EngineMissingView } from './engine_missing_view';
export { frameLanguageOf } from './frame_locale';
export { VeltraneApp, VeltraneShell } from './app';
export type { VeltraneAppProps } from './app';
