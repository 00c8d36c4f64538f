/*
 * Follows the picture to a remote screen and back: commands go out through `PlayerRemote`, while
 * the remote side reports in through the `RemoteHandOff` it received on attach. A recording remote
 * logs each request as a line of text, and the tests call the hand-off themselves to act as the
 * Cast device. The engine's own call and open lists show whether the local side stayed out of it.
 */
import { describe, expect, it } from 'vitest';
import { playerHarness } from '../../test_support/player_harness';
import type { PlayerRemote, RemoteCommand, RemoteHandOff } from './player_remote';
import type { PlayerValues } from './player_values';

const duration = 600_000;

/** A remote screen that writes down what the player asks of it. */
function recordingRemote(takesTitles: boolean) {
  // One shared log for commands, title loads and clean-up, so the order between them can be
  // checked as well.
  const asked: string[] = [];
  let handOff: RemoteHandOff | null = null;
  const remote: PlayerRemote = {
    attach: (given) => { handOff = given; },
    detach: () => void asked.push('detach'),
    stopSearch: () => void asked.push('stopSearch'),
    command: async (screen, command: RemoteCommand) => void asked.push(`${screen} ${JSON.stringify(command)}`),
    switchTitle: async (screen, link, values: PlayerValues, volume) => {
      asked.push(`${screen} load ${link} ${values.title} ${volume}`);
      return takesTitles;
    },
    stopAll: async () => void asked.push('stopAll'),
  };
  // `handOff` is a function because the value is set only when the player attaches; calling it
  // before `start` gives null in spite of the `!`.
  return { remote, asked, handOff: () => handOff! };
}

describe('the hand-off to a remote screen', () => {
  it('sends transport commands to the remote screen and feeds its position into the progress reports', async () => {
    const { remote, asked, handOff } = recordingRemote(true);
    const harness = playerHarness({ urls: ['http://127.0.0.1/a.ts'] }, { remote, engine: { duration } });
    harness.control.start();
    await harness.clock.seconds(2);
    harness.engine.moveTo(30_000);
    handOff().showElsewhere('cast', false);
    harness.control.togglePlay();
    harness.control.seekTo(60_000);
    harness.control.setVolume(30);
    expect(asked.filter((line) => line.startsWith('cast'))).toEqual([
      'cast {"kind":"pause"}', 'cast {"kind":"seek","position":60000}', 'cast {"kind":"volume","level":30}',
    ]);
    // Longer than the 15 s between reports, so the next remote position is due for one at once.
    await harness.clock.seconds(20);
    handOff().remotePlayback(true, 90_000, duration);
    expect(harness.said.at(-1)).toBe(`progress 90000/${duration}`);
    expect(harness.control.view).toMatchObject({ screen: 'cast', position: 90_000, playing: true });
    // Coming back must seek before it plays, or the film would run on from the old local position
    // for a moment.
    await handOff().backHere(95_000, true);
    expect(harness.engine.calls.slice(-2)).toEqual(['seek 95000', 'play']);
    expect(harness.control.view.screen).toBe('here');
    await harness.control.close();
    expect(asked).toContain('stopAll');
    harness.control.dispose();
    expect(asked.slice(-2)).toEqual(['stopSearch', 'detach']);
  });

  it.each([
    ['a Cast device that takes the next channel leaves the local engine alone', true, 1],
    ['a screen that gives the picture back has it opened here', false, 2],
  ])('%s', async (_name, takes, opens) => {
    const { remote, asked, handOff } = recordingRemote(takes);
    const harness = playerHarness({ live: true, urls: ['http://127.0.0.1/1.ts'] }, { remote });
    harness.control.start();
    await harness.clock.seconds(2);
    handOff().showElsewhere('cast', false);
    harness.control.update(harness.values({ live: true, urls: ['http://127.0.0.1/2.ts'], title: 'Two' }));
    await harness.clock.seconds(2);
    expect(asked).toContain('cast load http://127.0.0.1/2.ts Two 100');
    // The first channel accounts for one open. A remote that takes the title leaves it at that;
    // one that answers false adds a second, local open.
    expect(harness.engine.opens).toHaveLength(opens);
    harness.control.dispose();
  });
});
