// The peers of tests against real mpv: the media fixtures, their server on 127.0.0.1 and an mpv host,
// started once for the file and checked at its end to leave no mpv process behind.
import { afterAll, beforeAll, expect } from 'vitest';
import { mpvChildren, mpvHost, type MpvHost } from '@veltrane/host/test_support/mpv_host';
import { mediaFixtures, type MediaFixtures } from './media_fixtures';
import { startMediaServer, type MediaServer } from './media_server';

export interface MpvPeers {
  readonly fixtures: MediaFixtures;
  readonly server: MediaServer;
  readonly mpv: MpvHost;
}

/** Registers the file's set-up and clean-up; the peers are there from the first test on. */
export function useMpvPeers(): MpvPeers {
  const peers = {} as { fixtures: MediaFixtures; server: MediaServer; mpv: MpvHost };
  beforeAll(async () => {
    peers.fixtures = await mediaFixtures();
    peers.server = await startMediaServer(peers.fixtures.dir);
    peers.mpv = mpvHost();
  });
  afterAll(async () => {
    await peers.mpv.shutdown();
    await peers.server.close();
    expect(mpvChildren()).toEqual([]);
  });
  return peers;
}
