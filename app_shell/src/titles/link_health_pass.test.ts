/*
 * Tests the link-health passes, the check by hand, the user's marks and the choice of candidates.
 * One in-memory Rig plays both the shell and the outside world, so a test sets the titles, notes
 * and answers on it and reads back what was probed, written and toasted. A pass starts without
 * being awaited; tests ask for it with scheduleHealth and then wait in settle until it is no
 * longer busy. Interruptions are staged through a hook inside the probe, which changes the rig's
 * state while a check is under way.
 */
import { describe, expect, it } from 'vitest';
import { LinkNote, MediaItem, type MediaItemInit, type StreamProbe } from '@veltrane/iptv_core';
import { healthCandidates, LinkHealthPasses, type HealthHost, type HealthPeers, type HealthToast } from './link_health_pass';

const hour = 3_600_000;
const start = new Date('2026-12-01T12:00:00Z');
/**
 * The address is made from the id, so the list of probed addresses shows which titles were checked
 * and in what order.
 */
const item = (id: string, init: Partial<MediaItemInit> = {}) => new MediaItem({ id, title: id, kind: 'live', streamUrl: `http://s/${id}`, ...init });

/** A shell and its peers in memory: the probe answers by address, the hidden player by a table. */
class Rig implements HealthHost, HealthPeers {
  mountedNow = true;
  onlineNow = true;
  playingNow = false;
  list: MediaItem[] = [];
  readonly noteMap = new Map<string, LinkNote>();
  readonly probed: string[] = [];
  readonly toasts: HealthToast[] = [];
  readonly checking: (string | undefined)[] = [];
  readonly written: string[] = [];
  /**
   * An address missing here answers "unknown", which passes the decision on to the hidden player;
   * one missing in playAnswers plays. A title without any entry therefore ends as "working".
   */
  probeAnswers = new Map<string, StreamProbe>();
  playAnswers = new Map<string, boolean | null>();
  chosenQuality = new Set<string>();
  /** Runs inside each probe, before it answers. */
  duringProbe: (address: string) => void = () => undefined;
  clock = start.getTime();
  file = { read: async () => this.stored, write: async (text: string) => void this.written.push(text) };
  stored: string | undefined;
  readonly log = () => undefined;

  mounted = () => this.mountedNow;
  online = () => this.onlineNow;
  playing = () => this.playingNow;
  candidates = () => this.list;
  notes = () => this.noteMap;
  changeNotes = (change: (notes: Map<string, LinkNote>) => void) => change(this.noteMap);
  setChecking = (id: string | undefined) => void this.checking.push(id);
  qualityChosen = (id: string) => this.chosenQuality.has(id);
  toast = (toast: HealthToast) => void this.toasts.push(toast);

  probe = async (address: string): Promise<StreamProbe> => {
    this.probed.push(address);
    await Promise.resolve();
    // Runs after the address is recorded and before the answer, so the stop question that
    // checkAddress asks right after the probe already sees what the hook changed.
    this.duringProbe(address);
    return this.probeAnswers.get(address) ?? { outcome: 'unknown', why: '' };
  };
  plays = async (address: string, stop: () => boolean) => {
    await Promise.resolve();
    // No answer, as a stopped player gives it; checkAddress then makes no note.
    if (stop()) return null;
    // null is an answer of its own, so the table is asked with has; a plain fallback to true would
    // turn "no answer" into "plays".
    return this.playAnswers.has(address) ? this.playAnswers.get(address)! : true;
  };
  now = () => new Date(this.clock);
  sleep = async (ms: number) => {
    this.clock += ms;
    // Yields to the timer queue. With resolved promises alone, a pass that waits for playback to
    // end would loop without ever letting the test's own timers run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
}

const rigged = () => {
  // The same rig serves as host and as peers.
  const rig = new Rig();
  return { rig, passes: new LinkHealthPasses(rig, rig) };
};

async function settle(passes: LinkHealthPasses): Promise<void> {
  // A handover sets busy again in the same step that cleared it, so this loop does not stop
  // between two passes. The limit of 200 turns lets a pass that never ends fail an expectation
  // instead of hanging the test.
  for (let i = 0; i < 200 && passes.busy; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a pass', () => {
  it('checks what is in view: the probe decides a dead link, the hidden player the rest', async () => {
    const { rig, passes } = rigged();
    // c has no address and is never chosen.
    rig.list = [item('a'), item('b'), item('c', { streamUrl: '' })];
    rig.probeAnswers.set('http://s/a', { outcome: 'notWorking', why: 'http:404' });
    rig.playAnswers.set('http://s/b', false);
    passes.scheduleHealth();
    await settle(passes);
    // The reason tells who decided: the probe's own text for a, whose player is not asked, and
    // "check" for b, where the player failed.
    expect([...rig.noteMap].map(([k, n]) => [k, n.status, n.why])).toEqual([['a', 'notWorking', 'http:404'], ['b', 'notWorking', 'check']]);
    // The file is written after each note, not once at the end of the pass.
    expect(rig.written).toHaveLength(2);
  });

  it('leaves notes of the user and notes younger than a day alone; a note without a time is checked', async () => {
    const { rig, passes } = rigged();
    rig.list = [item('manual'), item('fresh'), item('old'), item('timeless')];
    // At 100 hours this note would be due by its age; only the manual flag keeps the pass away
    // from it.
    rig.noteMap.set('manual', new LinkNote({ status: 'notWorking', at: new Date(start.getTime() - 100 * hour), why: 'marked', manual: true }));
    rig.noteMap.set('fresh', new LinkNote({ status: 'working', at: new Date(start.getTime() - 23 * hour) }));
    rig.noteMap.set('old', new LinkNote({ status: 'working', at: new Date(start.getTime() - 25 * hour) }));
    rig.noteMap.set('timeless', new LinkNote({ status: 'unstable' }));
    passes.scheduleHealth();
    await settle(passes);
    expect(rig.probed).toEqual(['http://s/old', 'http://s/timeless']);
    expect(rig.noteMap.get('manual')?.why).toBe('marked');
  });

  it('checks at most 30 titles, each id once', async () => {
    const { rig, passes } = rigged();
    // The second x is skipped without using up a place, so the 30 are x and t0 to t28.
    rig.list = [item('x'), item('x'), ...Array.from({ length: 40 }, (_, i) => item(`t${i}`))];
    passes.scheduleHealth();
    await settle(passes);
    expect(rig.probed).toHaveLength(30);
    expect(rig.probed.filter((p) => p === 'http://s/x')).toHaveLength(1);
  });

  it('hands over to a newer pass asked for while it runs, with fresh candidates', async () => {
    const { rig, passes } = rigged();
    rig.list = [item('a'), item('b'), item('c')];
    rig.duringProbe = (address) => {
      if (address !== 'http://s/a') return;
      // The list changes before the new pass is asked for. Candidates are read once at the start
      // of a pass, so only the next pass sees z.
      rig.list = [item('z')];
      passes.scheduleHealth();
    };
    passes.scheduleHealth();
    await settle(passes);
    // The check of a ends without a note (the generation changed), b and c are never reached.
    expect(rig.probed).toEqual(['http://s/a', 'http://s/z']);
    expect([...rig.noteMap.keys()]).toEqual(['z']);
  });

  it('stops a check when playback starts, waits while it lasts, and checks nothing while the player is open', async () => {
    const { rig, passes } = rigged();
    rig.list = [item('a'), item('b')];
    rig.duringProbe = (address) => {
      // The check of a is cut off without a note. The pass then moves on to b and sleeps in steps
      // of one second on the rig's clock, before probing it.
      if (address === 'http://s/a') rig.playingNow = true;
    };
    const clockBefore = rig.clock;
    passes.scheduleHealth();
    // A fixed number of turns, because the pass stays busy for as long as playback lasts.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(passes.busy).toBe(true);
    expect(rig.noteMap.size).toBe(0);
    expect(rig.probed).toEqual(['http://s/a']);
    expect(rig.clock).toBeGreaterThan(clockBefore);
    // The player closes and asks for a new pass: the waiting one ends and a fresh one runs.
    rig.playingNow = false;
    rig.duringProbe = () => undefined;
    passes.scheduleHealth();
    await settle(passes);
    // a comes twice because its first check left no note, so the fresh pass finds it still due.
    expect(rig.probed).toEqual(['http://s/a', 'http://s/a', 'http://s/b']);
    expect(rig.noteMap.get('a')?.status).toBe('working');
  });

  it('starts no pass offline; going offline stops a running one and starts none', async () => {
    const { rig, passes } = rigged();
    rig.list = [item('a'), item('b')];
    rig.onlineNow = false;
    passes.scheduleHealth();
    // Can be asked right away: a pass would have set busy before scheduleHealth returned.
    expect(passes.busy).toBe(false);
    rig.onlineNow = true;
    rig.duringProbe = () => {
      rig.onlineNow = false;
      // The running pass does not ask whether it is online between titles; it ends because this
      // call changes the generation. The handover at its end does ask, and so starts nothing.
      passes.stopForOffline();
    };
    passes.scheduleHealth();
    await settle(passes);
    expect(rig.probed).toEqual(['http://s/a']);
    expect(rig.noteMap.size).toBe(0);
  });

  it('a joined channel whose own address fails but whose second variant plays is unstable there', async () => {
    const { rig, passes } = rigged();
    // The chosen variant is v-hd, so the channel's own note is kept under that key and not under
    // join:1. The link number is a position in streamUrls, which makes the sd address link 1.
    const joined = item('join:1', {
      streamUrl: 'http://s/hd', streamUrls: ['http://s/hd', 'http://s/sd'], variantId: 'v-hd',
      variants: [{ id: 'v-hd', quality: 'hd', url: 'http://s/hd' }, { id: 'v-sd', quality: 'sd', url: 'http://s/sd' }],
    });
    rig.list = [joined];
    rig.playAnswers.set('http://s/hd', false);
    passes.scheduleHealth();
    await settle(passes);
    // The own address failed and link 1 played, so the channel is noted as unstable with the link
    // that works, and the variant that played gets a working note of its own.
    expect(rig.noteMap.get('v-hd')).toMatchObject({ status: 'unstable', link: 1, why: '' });
    expect(rig.noteMap.get('v-sd')).toMatchObject({ status: 'working' });
    // With a quality the viewer picked, only its own address.
    rig.noteMap.clear();
    rig.probed.length = 0;
    rig.chosenQuality.add('join:1');
    passes.scheduleHealth();
    await settle(passes);
    expect(rig.probed).toEqual(['http://s/hd']);
    expect(rig.noteMap.get('v-hd')).toMatchObject({ status: 'notWorking', why: 'check' });
  });
});

describe('a check by hand', () => {
  // Each row gives the probe's answer, the player's answer, the expected toast and the status left
  // in the notes. In the first row the player would say yes but is not asked, since the probe has
  // decided. In the last row there is no result, so the user's old note stays.
  it.each<[string, StreamProbe, boolean | null, HealthToast, string | undefined]>([
    ['a dead link', { outcome: 'notWorking', why: 'http:404' }, true, 'stillNotWorking', 'notWorking'],
    ['a link that plays', { outcome: 'working', why: '' }, true, 'playsNow', 'working'],
    ['an undecided check', { outcome: 'unknown', why: '' }, null, 'checkUnsure', 'notWorking'],
  ])('%s', async (_, probe, plays, toast, status) => {
    const { rig, passes } = rigged();
    const title = item('a');
    rig.noteMap.set('a', new LinkNote({ status: 'notWorking', at: start, why: 'marked', manual: true }));
    rig.probeAnswers.set('http://s/a', probe);
    rig.playAnswers.set('http://s/a', plays);
    await passes.checkLink(title);
    expect(rig.toasts).toEqual([toast]);
    expect(rig.noteMap.get('a')?.status).toBe(status);
    // The id is shown while the check runs and cleared at its end, also when the check stays
    // undecided.
    expect(rig.checking).toEqual(['a', undefined]);
    await settle(passes);
  });

  it('stops a running pass and holds the next one off until it ends', async () => {
    const { rig, passes } = rigged();
    rig.list = [item('a'), item('b'), item('c')];
    let handStarted = false;
    rig.duringProbe = (address) => {
      // a is probed again by the later pass; without the flag that probe would start another check
      // by hand.
      if (address === 'http://s/a' && !handStarted) {
        handStarted = true;
        // Not awaited, since the check by hand waits for the pass to end and the pass is still
        // waiting for this probe.
        void passes.checkLink(item('hand'));
      }
    };
    passes.scheduleHealth();
    await settle(passes);
    // busy covers passes only, so settle can return while the check by hand is still going. These
    // turns let it finish and ask for its pass, which the second settle then waits for.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    await settle(passes);
    // The pass stopped at a; the check by hand ran alone; the pass asked for at its end checked a, b and c.
    expect(rig.probed).toEqual(['http://s/a', 'http://s/hand', 'http://s/a', 'http://s/b', 'http://s/c']);
    expect(rig.toasts).toEqual(['playsNow']);
  });

  it('replaces a manual note with an automatic one', async () => {
    const { rig, passes } = rigged();
    rig.noteMap.set('a', new LinkNote({ status: 'notWorking', at: start, why: 'marked', manual: true }));
    await passes.checkLink(item('a'));
    // A pass would skip this note for good; the check by hand does not look at the old note and
    // sets a new one without the manual flag.
    expect(rig.noteMap.get('a')).toMatchObject({ status: 'working', manual: false });
  });

  it('offline: toasts and changes nothing', async () => {
    const { rig, passes } = rigged();
    rig.onlineNow = false;
    await passes.checkLink(item('a'));
    // The call returns before the title is set as being checked, so there is nothing to clear
    // either.
    expect([rig.toasts, rig.probed, rig.checking]).toEqual([['offline'], [], []]);
  });
});

describe('marks and the file', () => {
  it('a mark keeps the link of the note it replaces; a clear removes the note', () => {
    const { rig, passes } = rigged();
    rig.noteMap.set('a', new LinkNote({ status: 'unstable', link: 2, at: start }));
    // Needs no waiting: the note changes within the call and only the write to the file goes on
    // afterwards.
    passes.markNotWorking(item('a'), true);
    expect(rig.noteMap.get('a')).toMatchObject({ status: 'notWorking', link: 2, why: 'marked', manual: true });
    passes.markNotWorking(item('b'), true);
    // Without an earlier note there is no link to keep, and 0 is taken.
    expect(rig.noteMap.get('b')?.link).toBe(0);
    passes.markNotWorking(item('a'), false);
    expect(rig.noteMap.has('a')).toBe(false);
  });

  it('reads the notes back from the file, and keeps them when the file is unreadable', async () => {
    const { rig, passes } = rigged();
    rig.stored = '{"__version":3,"a":{"status":"notWorking","link":0,"why":"http:404"}}';
    await passes.readHealth();
    expect(rig.noteMap.get('a')?.why).toBe('http:404');
    // The read fails before the notes in memory are cleared, so those from the first read remain.
    rig.file.read = () => Promise.reject(new Error('gone'));
    await passes.readHealth();
    expect(rig.noteMap.has('a')).toBe(true);
  });
});

describe('the candidates', () => {
  // More than the 12 that home takes, so the cut shows.
  const recent = Array.from({ length: 20 }, (_, i) => item(`r${i}`));
  const titles = [
    item('m1', { kind: 'movie', progress: 0.5, category: 'Drama' }),
    item('m2', { kind: 'movie', progress: 1, liked: true }),
    item('l1', { category: 'News' }),
    item('j1', { variants: [{ id: 'v', quality: 'hd', url: 'u' }], category: 'News' }),
  ];

  it('on home: 12 recent channels, then started, watched, liked and 8 live titles, joined channels left out', () => {
    const found = healthCandidates({ destination: 'home', section: undefined, titles, recentLive: recent });
    // m2 comes twice, as watched and as liked. The list may hold duplicates, because the pass
    // drops repeated ids when it chooses.
    expect(found.map((i) => i.id)).toEqual([...recent.slice(0, 12).map((i) => i.id), 'm1', 'm2', 'm2', 'l1']);
  });

  it.each([
    ['All', []],
    ['Home', []],
    ['Hidden', []],
    ['News', ['l1', 'j1']],
  ])('on a browse section with %s selected', (selected, ids) => {
    const found = healthCandidates({ destination: 'live', section: { kind: 'live', selected, hidden: new Set(['Hidden']) }, titles, recentLive: [] });
    expect(found.map((i) => i.id)).toEqual(ids);
  });

  it('on search: nothing', () => {
    expect(healthCandidates({ destination: 'search', section: undefined, titles, recentLive: recent })).toEqual([]);
  });
});
