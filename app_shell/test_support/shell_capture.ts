// The shell's data and its capture, for Node benchmarks that cannot load the page's views.
export { captureSnapshot } from '../src/shell/change_capture';
export { initialShellData } from '../src/shell/shell_data';
export type { ShellData } from '../src/shell/shell_data';
export { ItemEdit, ProfileView } from '../src/shell/shell_model';
