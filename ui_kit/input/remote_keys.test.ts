/*
 * Pins the two steps that turn a browser key event into a remote action. One table checks which
 * action a logical key gives in each phase; the other tests read the key and the phase from plain
 * objects that carry just the event fields those functions use, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { keyPhaseOf, logicalKeyOf, remoteActionFor, remoteKeyActions, type KeyPhase, type LogicalKey } from './remote_keys';

describe('remoteActionFor', () => {
  // Back keys answer in every phase, pending until the release, while other mapped keys fall
  // silent on release. Arrows and select have no entry in the map, so even a press gives
  // undefined.
  it.each<[LogicalKey, KeyPhase, string | undefined]>([
    ['goBack', 'down', 'backPending'],
    ['goBack', 'repeat', 'backPending'],
    ['goBack', 'up', 'back'],
    ['escape', 'down', 'backPending'],
    ['escape', 'up', 'back'],
    ['gameButtonB', 'repeat', 'backPending'],
    ['gameButtonB', 'up', 'back'],
    ['mediaPlay', 'down', 'play'],
    ['mediaPlay', 'up', undefined],
    ['channelDown', 'repeat', 'channelDown'],
    ['pageUp', 'down', 'channelUp'],
    ['numpad7', 'down', 'digit'],
    ['digit7', 'repeat', 'digit'],
    ['contextMenu', 'down', 'menu'],
    ['info', 'down', 'info'],
    ['arrowUp', 'down', undefined],
    ['select', 'down', undefined],
  ])('%s %s gives %s', (key, phase, action) => {
    expect(remoteActionFor({ key, phase })).toBe(action);
  });

  it('gives nothing for a key without a logical name', () => {
    expect(remoteActionFor({ key: undefined, phase: 'down' })).toBeUndefined();
  });

  it('maps 49 keys and never to the pending back', () => {
    // 29 named entries plus ten digits counted twice, once for the digit row and once for the
    // number pad.
    expect(remoteKeyActions.size).toBe(49);
    expect([...remoteKeyActions.values()]).not.toContain('backPending');
  });
});

describe('browser key events', () => {
  // The code is looked up before the key, so a pad 7 that reports Home is still numpad7.
  it.each([
    [{ key: 'Escape', code: 'Escape' }, 'escape'],
    [{ key: 'GoBack', code: '' }, 'goBack'],
    [{ key: '7', code: 'Digit7' }, 'digit7'],
    [{ key: '7', code: 'Numpad7' }, 'numpad7'],
    [{ key: 'Home', code: 'Numpad7' }, 'numpad7'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'numpadEnter'],
    [{ key: 'Enter', code: 'Enter' }, 'enter'],
    [{ key: 'ColorF0Red', code: '' }, 'colorF0Red'],
    [{ key: 'a', code: 'KeyA' }, undefined],
  ])('%j is %s', (event, key) => {
    expect(logicalKeyOf(event)).toBe(key);
  });

  it('tells presses, repeats and releases apart', () => {
    expect(keyPhaseOf({ type: 'keydown', repeat: false })).toBe('down');
    expect(keyPhaseOf({ type: 'keydown', repeat: true })).toBe('repeat');
    expect(keyPhaseOf({ type: 'keyup', repeat: false })).toBe('up');
  });
});
