import { useSyncExternalStore } from 'react';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';

/** The shell's state as a component reads it; redraws on every change. */
export function useShell<Cipher>(shell: ShellState<Cipher>): ShellData {
  return useSyncExternalStore(shell.subscribe, shell.getSnapshot);
}
