import type { PlaybackEngine } from './engine';
import { MpvEngine } from './mpv_engine';
import { SystemEngine } from './system_engine';

/** A new engine for an id: "system" gives the platform player, every other id the libmpv engine. */
export function createEngine(id: string): PlaybackEngine {
  return id === 'system' ? new SystemEngine() : new MpvEngine();
}
