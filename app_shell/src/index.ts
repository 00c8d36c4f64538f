// The shell: what the page entry shows at start and the facts it shows.
export { languageInUse, readStartFacts } from './start/start_facts';
export type { FolderFact, StartFacts } from './start/start_facts';
export { StartView } from './start/start_view';
export { BootState } from './start/boot_sequence';
export type { BootOptions, BootPieces } from './start/boot_sequence';
export { BootView } from './start/boot_view';
export { EngineMissingView } from './start/engine_missing_view';
export { frameLanguageOf } from './frame/frame_locale';
export { VeltraneApp, VeltraneShell } from './app';
export type { VeltraneAppProps } from './app';
