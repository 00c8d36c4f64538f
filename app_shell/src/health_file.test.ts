/*
 * Runs HealthFile against a FakeHost to show that new notes are merged into the stored ones in
 * call order, and that a failed write ends in a log line instead of a rejection.
 */
import { LinkNote, readLinkHealth, writeLinkHealth } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../test_support/fake_host';
import { HealthFile, linkHealthFile } from './health_file';

describe('the link-health file as playback writes it', () => {
  it('keeps the notes already stored and lays the new ones over them, in the order written', async () => {
    const host = new FakeHost();
    host.files.set(linkHealthFile, writeLinkHealth(new Map([['old', new LinkNote({ status: 'unstable', link: 2 })], ['a', new LinkNote({ status: 'working' })]])));
    const file = new HealthFile(host, () => undefined);
    // Not awaited on purpose: the next write queues behind it, so awaiting that one covers both.
    // If the two overlapped, each could read the old file and the note for "a" might be lost.
    void file.write(new Map([['a', new LinkNote({ status: 'notWorking', why: 'gone' })]]));
    await file.write(new Map([['b', new LinkNote({ status: 'working', link: 1 })]]));
    const notes = readLinkHealth(host.files.get(linkHealthFile)!);
    expect([...notes.keys()].sort()).toEqual(['a', 'b', 'old']);
    expect(notes.get('a')).toMatchObject({ status: 'notWorking', why: 'gone' });
    expect(notes.get('old')).toMatchObject({ status: 'unstable', link: 2 });
  });

  it('logs a failed write and goes on with the next', async () => {
    const host = new FakeHost();
    const lines: string[] = [];
    host.handlers.set('files.writeText', () => {
      throw new Error('disk full');
    });
    const file = new HealthFile(host, (line) => lines.push(line));
    // Resolves although the host throws, because the error is caught inside the queued step; a
    // rejected chain would block later writes.
    await file.write(new Map([['a', new LinkNote({ status: 'working' })]]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Link notes were not written');
  });
});
