import { changesOf, type Changes } from '@veltrane/platform/common';

// The choice of player for a title: the built-in one, or another installed app.

export interface PlayerOptionInit {
  /** The app's id as the host reports it; empty for the built-in player. */
  readonly id: string;
  readonly name: string;
}

export class PlayerOption {
  readonly id: string;
  readonly name: string;

  constructor(init: PlayerOptionInit) {
    this.id = init.id;
    this.name = init.name;
  }

  get builtIn(): boolean {
    return this.id === '';
  }

  copyWith(changes: Changes<PlayerOptionInit>): PlayerOption {
    return new PlayerOption({ ...this, ...changesOf(changes) });
  }
}

/** The built-in player goes by the product's name in every language. */
export const builtInPlayer = new PlayerOption({ id: '', name: 'Veltrane' });

/** What the dialog answers: the picked player, and whether to use it from now on. */
export interface OpenWithChoice {
  readonly always: boolean;
  readonly id: string;
}

/** The rows of the dialog: the built-in player first, then the installed apps in the host's order. */
export function openWithRows(options: readonly PlayerOption[]): readonly PlayerOption[] {
  return [builtInPlayer, ...options];
}

/** The view key of a row; the built-in player's is "open-with-". */
export function openWithKey(option: PlayerOptionInit): string {
  return `open-with-${option.id}`;
}
