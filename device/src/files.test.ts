/*
 * Drives the playlist file calls against a host made of plain functions on 'veltrane/files'.
 * Requests go out through `PlaylistFiles`, the fake host returns a channel value, and the result
 * is checked as a `PlaylistFile` or null. The opposite direction goes through
 * `host.page.callPage`, which reaches the receiver that `listenForOpened` installs. That receiver
 * has to be in place before a push can be answered, so the order of these calls matters in the
 * last group.
 */
import { describe, expect, it } from 'vitest';
import { ChannelFloat } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { hostChannel, joinHost } from '../test_support/host';
import { PlaylistFile, PlaylistFiles } from './files';

const readable = { text: '#EXTM3U\n', path: '/lists/one.m3u', bookmark: 'bm-1' };

function filesHost(methods: Record<string, (argument: ChannelValue) => ChannelValue>) {
  return joinHost([hostChannel('veltrane/files', methods)]);
}

describe('PlaylistFile.name', () => {
  it.each([
    ['/lists/one.m3u', 'one.m3u'],
    ['one.m3u', 'one.m3u'],
    ['/lists/', 'the playlist'],
    ['', 'the playlist'],
  ])('%j is named %j', (path, name) => {
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole string.
    // For '/lists/' the last slash is at 6 and the slice from 7 is empty, which brings in the
    // fallback name.
    expect(new PlaylistFile({ text: 'x', bookmark: '', path }).name).toBe(name);
  });
});

describe('reading a file reply', () => {
  it.each<[string, ChannelValue, object | null]>([
    ['a full reply', readable, readable],
    ['absent bookmark and path', { text: 'x' }, { text: 'x', bookmark: '', path: '' }],
    ['a number as text', { text: 12, path: 7 }, { text: '12', bookmark: '', path: '7' }],
    ['a float as text', { text: new ChannelFloat(1.5) }, { text: '1.5', bookmark: '', path: '' }],
    ['an empty text', { text: '', path: '/a.m3u' }, null],
    ['no text', { path: '/a.m3u' }, null],
    ['a cancelled pick', null, null],
    ['a list', [readable], null],
  ])('%s', async (_case, reply, expected) => {
    filesHost({ pickPlaylist: () => reply });
    const file = await PlaylistFiles.pick();
    // Spreading copies only the three own fields. The `name` getter lives on the prototype and
    // stays out of the comparison.
    expect(file === null ? null : { ...file }).toEqual(expected);
  });
});

describe('PlaylistFiles', () => {
  it('gives null for everything without a host', async () => {
    joinHost();
    expect(await PlaylistFiles.pick()).toBeNull();
    expect(await PlaylistFiles.fromPath('/a.m3u')).toBeNull();
    expect(await PlaylistFiles.fromBookmark('bm')).toBeNull();
  });

  it('asks the host with the path or the bookmark, and never with an empty one', async () => {
    // Each handler logs its method and argument in a comma expression, then answers with
    // `readable`.
    const asked: [string, ChannelValue][] = [];
    filesHost({
      pickPlaylist: (argument) => (asked.push(['pickPlaylist', argument]), readable),
      readPath: (argument) => (asked.push(['readPath', argument]), readable),
      readBookmark: (argument) => (asked.push(['readBookmark', argument]), readable),
    });
    await PlaylistFiles.pick();
    expect(await PlaylistFiles.fromPath('')).toBeNull();
    expect(await PlaylistFiles.fromBookmark('')).toBeNull();
    expect((await PlaylistFiles.fromPath('/lists/one.m3u'))?.text).toBe('#EXTM3U\n');
    expect((await PlaylistFiles.fromBookmark('bm-1'))?.bookmark).toBe('bm-1');
    // Five calls leave three entries, because the two with an empty string return null before they
    // reach the channel.
    expect(asked).toEqual([
      ['pickPlaylist', {}],
      ['readPath', { path: '/lists/one.m3u' }],
      ['readBookmark', { bookmark: 'bm-1' }],
    ]);
  });
});

describe('PlaylistFiles.listenForOpened', () => {
  it('hands over the files waiting in the host, in order, skipping unreadable ones', async () => {
    // The second entry has an empty text and the third is no map, so `fileOf` gives null for both
    // and the loop goes on to the fourth.
    const waiting: ChannelValue[] = [{ text: 'one', path: '/1.m3u' }, { text: '' }, 'junk', { text: 'two', path: '/2.m3u' }];
    filesHost({ takeOpened: () => waiting });
    const got: string[] = [];
    await PlaylistFiles.listenForOpened((file) => void got.push(file.name));
    expect(got).toEqual(['1.m3u', '2.m3u']);
  });

  it('hears "opened" before it asks for the waiting files, and answers whether the file was taken', async () => {
    const got: string[] = [];
    const host = filesHost({});
    // Not awaited on purpose: an async function runs synchronously up to its first await, so the
    // receiver is already installed when this call returns and the 'early' file can be pushed
    // before the waiting ones are collected.
    const listening = PlaylistFiles.listenForOpened((file) => void got.push(file.text));
    expect(await host.page.callPage('veltrane/files', 'opened', { text: 'early' })).toBe(true);
    await listening;
    expect(await host.page.callPage('veltrane/files', 'opened', { text: 'late' })).toBe(true);
    // An empty text makes `fileOf` return null, so the host hears false and the callback isn't
    // run.
    expect(await host.page.callPage('veltrane/files', 'opened', { text: '' })).toBe(false);
    expect(got).toEqual(['early', 'late']);
  });

  it('copes with a host that has nothing waiting, and stops with null', async () => {
    const host = joinHost();
    const got: string[] = [];
    await PlaylistFiles.listenForOpened((file) => void got.push(file.text));
    await PlaylistFiles.listenForOpened(null);
    // With the receiver removed the call rejects, which differs from the false that an installed
    // receiver gives for an unreadable file.
    await expect(host.page.callPage('veltrane/files', 'opened', { text: 'x' })).rejects.toThrow();
    expect(got).toEqual([]);
  });
});
