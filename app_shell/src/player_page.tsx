// The built-in player as a page of the shell: one player per identity key, handed new values on
// every change of the shell, replaced when the key changes.
import { playerEnvironment, PlayerValues, VeltranePlayerControl } from '@veltrane/player';
import { VeltranePlayerScreen } from '@veltrane/player/screen';
import { useKit } from '@veltrane/ui_kit';
import { useEffect, useState, type ReactNode } from 'react';
import type { ShellState } from './shell_state';
import { useShell } from './use_shell';

export interface PlayerPageProps {
  readonly shell: ShellState;
  /** The Cast panel, shown inside the player while it is open. */
  readonly castPanel?: ReactNode;
}

/** Nothing while no title plays; else the player, which covers every other page. */
export function PlayerPage({ shell, castPanel }: PlayerPageProps) {
  useShell(shell);
  const key = shell.player.key();
  if (key === undefined) return null;
  return <RunningPlayer key={key} shell={shell} castPanel={castPanel} />;
}

function RunningPlayer({ shell, castPanel }: PlayerPageProps) {
  const data = useShell(shell);
  const { l10n, tv } = useKit();
  const [control] = useState(() => new VeltranePlayerControl(new PlayerValues(shell.player.values()!), playerEnvironment({ tv, words: l10n })));
  useEffect(() => {
    control.start();
    return () => control.dispose();
  }, [control]);
  useEffect(() => {
    const values = shell.player.values();
    if (values !== undefined) control.update(new PlayerValues(values));
  }, [control, shell, data]);
  return (
    <div data-key="player-page" data-item-id={data.playback.playing?.id} style={{ display: 'contents' }}>
      <VeltranePlayerScreen control={control} castPanel={castPanel} />
    </div>
  );
}
