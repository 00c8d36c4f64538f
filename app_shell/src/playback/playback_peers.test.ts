/*
 * Checks two steps between the shell's state and what the viewer reads: the player and engine rows
 * built from a snapshot, and the sentence chosen for a notice. The rows call back into the shell,
 * so a pick is confirmed by reading a new snapshot.
 */
import { englishWords as en } from '@veltrane/ui_kit';
import { describe, expect, it } from 'vitest';
import { playbackShell, recordingPeers } from '../../test_support/playback_shell';
import { playbackNoticeText, playerChoiceProps } from './playback_peers';

describe('the profile panel\'s player rows', () => {
  it('offer the installed apps and the engines, and store what is picked', async () => {
    const shell = await playbackShell([], recordingPeers(true));
    // The rows read externalApps from the snapshot, and that list starts empty, so the apps are
    // loaded before the snapshot is taken.
    await shell.playback.loadExternals();
    const props = playerChoiceProps(shell, shell.getSnapshot(), en);
    expect(props.players.map((player) => player.id)).toEqual(['vlc']);
    expect(props.engines.map((engine) => engine.name)).toEqual([en.engineStandard, en.engineAndroid]);
    props.onMoviesPlayer!('vlc');
    props.onLivePlayer!('ask');
    // onEngine is defined only with two or more engines, which the two names above confirm.
    props.onEngine!('system');
    expect(shell.getSnapshot().settings).toMatchObject({ moviePlayer: 'vlc', livePlayer: 'ask', engine: 'system' });
    expect(playerChoiceProps(shell, shell.getSnapshot(), en).engine).toBe('system');
  });

  it('offer no player choice where streams cannot go to other apps', async () => {
    const shell = await playbackShell([], recordingPeers(false));
    const props = playerChoiceProps(shell, shell.getSnapshot(), en);
    expect(props).toMatchObject({ onMoviesPlayer: undefined, onLivePlayer: undefined, players: [] });
  });
});

describe('playback notices', () => {
  // List names are expected between U+2068 and U+2069, which keep a name's text direction from
  // disturbing the sentence. With 1 of 2 in use, 2 - 1 = 1 is left.
  it.each([
    [{ kind: 'screens', note: { kind: 'full', allowed: 2, list: 'L' } }, `${en.screensFull(2, '\u2068L\u2069')} ${en.screensMayStop}`],
    [{ kind: 'screens', note: { kind: 'elsewhere', active: 1, allowed: 2, list: 'L' } }, `${en.screensElsewhere(1, 2, '\u2068L\u2069')} ${en.screensLeft(1)}`],
    [{ kind: 'openedInApp', app: 'VLC' }, en.openedInApp('VLC')],
    [{ kind: 'engineSwitched' }, en.engineSwitched],
  ] as const)('%o', (notice, text) => {
    expect(playbackNoticeText(en, notice)).toBe(text);
  });
});
