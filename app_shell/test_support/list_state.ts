// The shell's state object with its list life cycle, for Node benchmarks.
export { ShellState } from '../src/shell/shell_state';
