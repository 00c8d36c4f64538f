// Playback's peers in the running application: the host's players and menu channels, the open-with
// dialog and the toasts of the frame, and the store's playback delays.
import { ExternalPlayers, MenuCommands, type ExternalStop } from '@veltrane/device';
import type { LibraryFacade } from '@veltrane/local_store/page';
import { isolated, PlayerOption, showOpenWith, showVeltraneToast, type KitOverlay, type VeltraneL10n } from '@veltrane/ui_kit';
import { chosenEngine, engineChoices } from './player_wiring';
import { settingKeys } from '../shell/settings_keys';
import type { ShellData } from '../shell/shell_data';
import type { ShellState } from '../shell/shell_state';
import type { PlaybackNotice, PlaybackPeers } from './playback_start';

export function playbackNoticeText(words: VeltraneL10n, notice: PlaybackNotice): string {
  switch (notice.kind) {
    case 'openedInApp': return words.openedInApp(notice.app);
    case 'couldNotOpenPlayingHere': return words.couldNotOpenPlayingHere(notice.app);
    case 'channelGone': return words.channelGone;
    case 'savedYourPlace': return words.savedYourPlace;
    case 'engineSwitched': return words.engineSwitched;
    case 'screens': {
      const note = notice.note;
      const list = isolated(note.list);
      return note.kind === 'full'
        ? `${words.screensFull(note.allowed, list)} ${words.screensMayStop}`
        : `${words.screensElsewhere(note.active, note.allowed, list)} ${words.screensLeft(note.allowed - note.active)}`;
    }
  }
}

export interface DevicePeersOptions {
  readonly otherPlayers: boolean;
  readonly overlay: KitOverlay;
  readonly words: () => VeltraneL10n | undefined;
  readonly store: LibraryFacade<unknown> | undefined;
  /** None without a support folder: the notes then last for the run. */
}

export function devicePlaybackPeers({ otherPlayers, overlay, words, store }: DevicePeersOptions): PlaybackPeers {
  return {
    otherPlayers,
    installed: () => ExternalPlayers.installed(),
    open: (app, url, title, userAgent, startMs) => ExternalPlayers.open(app, url, title, userAgent, startMs),
    showRecent: (channels) => void MenuCommands.showRecent(channels).catch(() => undefined),
    askWhere: (apps, title) => showOpenWith(overlay, apps.map((app) => new PlayerOption({ id: app.id, name: app.name })), title),
    toast: (notice) => {
      const shown = words();
      const reword = (l10n: VeltraneL10n) => ({ text: playbackNoticeText(l10n, notice) });
      if (shown !== undefined) showVeltraneToast(overlay.toasts, playbackNoticeText(shown, notice), notice.kind === 'channelGone' ? { icon: 'warning', reword } : { reword });
    },
    // The provider's sign-in check joins when the shell reads panel logins; until then playback is not held up.
    checkAccount: () => Promise.resolve(undefined),
    savePlaybackTweaks: (itemId, audioMs, subtitleMs) => void store?.savePlaybackTweaks(itemId, audioMs, subtitleMs).catch(() => undefined),
  };
}

/** Stop reports of other player apps go to the shell; returns the call that stops listening. */
export function followOtherPlayers(shell: { readonly playback: { onExternalStop(stop: ExternalStop): void } }): () => void {
  ExternalPlayers.listen((stop) => shell.playback.onExternalStop(stop));
  return () => ExternalPlayers.listen(null);
}

/** The profile panel's player and engine rows, with what each choice does in the shell. */
export function playerChoiceProps(shell: ShellState, data: ShellData, words: VeltraneL10n) {
  const engines = engineChoices(words).map((choice) => new PlayerOption({ id: choice.id, name: choice.label }));
  const choosing = shell.playback.canChoosePlayer;
  return {
    players: data.playback.externalApps.map((app) => new PlayerOption({ id: app.id, name: app.name })),
    moviesPlayer: data.settings.moviePlayer,
    livePlayer: data.settings.livePlayer,
    onMoviesPlayer: choosing ? (id: string) => shell.playback.choosePlayer(settingKeys.moviePlayer, id) : undefined,
    onLivePlayer: choosing ? (id: string) => shell.playback.choosePlayer(settingKeys.livePlayer, id) : undefined,
    engines,
    engine: chosenEngine(data),
    onEngine: engines.length >= 2 ? (id: string) => shell.player.chooseEngine(id) : undefined,
  };
}
