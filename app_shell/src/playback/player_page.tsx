// The built-in player as a page of the shell: one player per identity key, handed new values on
// every change of the shell, replaced when the key changes.
import { DeviceFeatures } from '@veltrane/device';
import { CastRemote, playerEnvironment, PlayerValues, VeltranePlayerControl } from '@veltrane/player';
import { CastPanel, useCastView } from '@veltrane/player/casting_views';
import { VeltranePlayerScreen } from '@veltrane/player/screen';
import { showVeltraneToast, useKit, useKitOverlay } from '@veltrane/ui_kit';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ShellState } from '../shell/shell_state';
import { useShell } from '../shell/use_shell';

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

/** The receivers found and the one picked, while the player's Cast panel is open. */
function CastPanelOf({ cast }: { cast: CastRemote }) {
  const controller = useSyncExternalStore((listener) => cast.subscribe(listener), () => cast.controller);
  return controller === null ? null : <AttachedCastPanel controller={controller} />;
}

function AttachedCastPanel({ controller }: { controller: NonNullable<CastRemote['controller']> }) {
  const view = useCastView(controller);
  return <CastPanel view={view} onPick={(device) => void controller.pickTv(device)} />;
}

function RunningPlayer({ shell, castPanel }: PlayerPageProps) {
  const data = useShell(shell);
  const { l10n, tv } = useKit();
  const overlay = useKitOverlay();
  // One remote per player: casting follows the title the player shows.
  const [cast] = useState(() => new CastRemote({ airPlay: DeviceFeatures.current({ tv }).airPlay }));
  const [control] = useState(() => new VeltranePlayerControl(new PlayerValues(shell.player.values()!), playerEnvironment({
    tv, words: l10n, toast: (text) => showVeltraneToast(overlay?.toasts, text, { icon: 'speed' }), remote: cast,
  })));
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
      <VeltranePlayerScreen control={control} cast={cast} castPanel={castPanel ?? <CastPanelOf cast={cast} />} />
    </div>
  );
}
