/*
 * Exercises the menu channel in both directions against a joined test host. For incoming commands,
 * callPage plays the host, and arrays collect what reaches the two callbacks. For the outgoing
 * list, a stubbed recent method captures the argument. Each test joins its host first, because
 * listen and showRecent go through platform() when they are called.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMissing } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { hostChannel, joinHost } from '../test_support/host';
import { MenuCommands } from './commands';
import type { MenuCommand } from './commands';

describe('MenuCommands.listen', () => {
  // Matching is exact: "Play:live-7" misses the lower-case prefix and then equals no command, so
  // neither callback runs. A bare "play:" passes the prefix check and slices to "", which is still
  // handed on.
  it.each<[ChannelValue, MenuCommand[], string[]]>([
    ['refreshAll', ['refreshAll'], []],
    ['back', ['back'], []],
    ['play:live-7', [], ['live-7']],
    ['play:', [], ['']],
    ['Play:live-7', [], []],
    ['Refresh', [], []],
    ['quit', [], []],
    [3, [], []],
  ])('"%s" gives commands %j and channels %j', async (argument, commands, channels) => {
    const host = joinHost();
    const gotCommands: MenuCommand[] = [];
    const gotChannels: string[] = [];
    MenuCommands.listen((command) => void gotCommands.push(command), { onPlayChannel: (id) => void gotChannels.push(id) });
    expect(await host.page.callPage('veltrane/menu', 'command', argument)).toBeNull();
    expect(gotCommands).toEqual(commands);
    expect(gotChannels).toEqual(channels);
  });

  it('replies only once the command has finished', async () => {
    const host = joinHost();
    const order: string[] = [];
    MenuCommands.listen(async () => {
      // The timer moves the push to a later task, so a receiver that did not await the command
      // would let "replied" come first.
      await new Promise((settle) => setTimeout(settle, 1));
      order.push('command done');
    });
    await host.page.callPage('veltrane/menu', 'command', 'search');
    order.push('replied');
    expect(order).toEqual(['command done', 'replied']);
  });

  it('ignores a play request without onPlayChannel, and stops after listen(null)', async () => {
    const host = joinHost();
    const got: MenuCommand[] = [];
    MenuCommands.listen((command) => void got.push(command));
    expect(await host.page.callPage('veltrane/menu', 'command', 'play:x')).toBeNull();
    MenuCommands.listen(null);
    await expect(host.page.callPage('veltrane/menu', 'command', 'home')).rejects.toThrow(ChannelMissing);
    expect(got).toEqual([]);
  });
});

describe('MenuCommands.showRecent', () => {
  it('sends the channels as id and title maps, in order', async () => {
    let sent: ChannelValue = null;
    joinHost([hostChannel('veltrane/menu', { recent: (argument) => { sent = argument; return null; } })]);
    // Held in a variable because TypeScript rejects an unknown property such as logo in a literal
    // passed directly. showRecent rebuilds each entry, so logo never travels.
    const extra = { id: 'b', title: 'Two', logo: 'x' };
    await MenuCommands.showRecent([{ id: 'a', title: 'One' }, extra]);
    expect(sent).toEqual([{ id: 'a', title: 'One' }, { id: 'b', title: 'Two' }]);
  });

  it('does nothing without a host', async () => {
    joinHost();
    await expect(MenuCommands.showRecent([{ id: 'a', title: 'One' }])).resolves.toBeUndefined();
  });
});
