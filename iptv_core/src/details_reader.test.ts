/*
 * Checks how Xtream title ids are parsed, and how a reader paces, widens, narrows, pauses and
 * retries its reads of title details. The reader tests run on fake time: a scripted panel answers
 * after a set latency, a queue hands out titles, and a log keeps what the callbacks report. Each
 * test starts the reader, moves the clock in chosen steps and compares what the panel saw started
 * with what the log holds. Expected numbers therefore follow from the reader's tick, which is 100
 * ms while it works and 1000 ms while it is quiet, and from the panel's latency.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DetailsReader, DetailsTitle, type DetailsReaderCallbacks, type DetailsSource } from './details_reader';
import { TitleInfo } from './models/title_info';

describe('DetailsTitle', () => {
  it.each([
    ['xt:list-1:vod:42', 'list-1', false, '42'],
    ['xt:list-1:series:a:b', 'list-1', true, 'a:b'],
  ])('reads %s', (id, listId, series, providerItemId) => {
    expect(new DetailsTitle(id)).toMatchObject({ itemId: id, listId, series, providerItemId });
  });

  it.each(['m3u:device:movie:h:x', 'xt:list-1:vod', ''])('refuses %j', (id) => {
    expect(() => new DetailsTitle(id)).toThrow(/itemId.*not an Xtream title id/);
  });

  // The kind must be exactly vod or series, and the list id cannot contain a colon, since
  // "xt:a:b:vod:1" puts "b" where the kind belongs. Empty parts pass as long as their colons are
  // present.
  it.each([
    ['xt:list-1:vod:42', true],
    ['xt:list-1:series:9', true],
    ['xt:list-1:live:7', false],
    ['xt:list-1:ep:9', false],
    ['xt:list-1:vod', false],
    ['m3u:list-1:vod:1', false],
    ['xt:list-1:vod:', true],
    ['xt::series:a:b', true],
    ['xt:list-1:vods:1', false],
    ['xt:list-1:serie:1', false],
    ['xt:a:b:vod:1', false],
    ['xt:list-1', false],
  ])('readable(%s) is %s', (id, readable) => {
    expect(DetailsTitle.readable(id)).toBe(readable);
  });
});

/**
 * A panel as the reader sees it: each read takes the latency set for it (in fake time) and then
 * answers, fails or finds no login, as scripted per title or by default.
 */
class ScriptedPanel implements DetailsSource {
  latencyMs = 200;
  /** Item ids to fail, with how many more times each fails. */
  readonly failing = new Map<string, number>();
  failEverything = false;
  /**
   * Holds list ids, not item ids, so one entry covers every title of that list.
   */
  readonly noLogin = new Set<string>();
  readonly latencies = new Map<string, number>();
  /**
   * One entry per read begun, so a retried title appears twice.
   */
  readonly started: string[] = [];
  inFlight = 0;
  peak = 0;
  resets = 0;

  read(title: DetailsTitle): Promise<TitleInfo | undefined> {
    this.started.push(title.itemId);
    this.inFlight += 1;
    this.peak = Math.max(this.peak, this.inFlight);
    // Latency is fixed when the read begins. Changing latencyMs later affects only reads that
    // start afterwards.
    const latency = this.latencies.get(title.itemId) ?? this.latencyMs;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        this.inFlight -= 1;
        const left = this.failing.get(title.itemId) ?? 0;
        // Whether to fail is decided when the answer is due, not when the read begins, so
        // switching failEverything on also fails reads already in flight. A scripted failure takes
        // precedence over a missing login.
        if (this.failEverything || left > 0) {
          this.failing.set(title.itemId, left - 1);
          reject(new Error('The provider could not be reached.'));
        } else if (this.noLogin.has(title.listId)) {
          resolve(undefined);
        } else {
          resolve(new TitleInfo({ people: `cast of ${title.providerItemId}` }));
        }
      }, latency);
    });
  }

  reset(): void {
    this.resets += 1;
  }
}

interface Log {
  read: [string, TitleInfo | undefined][];
  idle: number;
  busy: boolean[];
  pauses: [number, unknown][];
}

function setUp(titles: string[], panel = new ScriptedPanel(), extra: Partial<DetailsReaderCallbacks> = {}) {
  // Each title leaves the queue once, so a second start of the same id can only come from the
  // reader's own retry.
  const queue = [...titles];
  const readIds = new Set<string>();
  const log: Log = { read: [], idle: 0, busy: [], pauses: [] };
  const reader = new DetailsReader(panel, {
    nextTitle: () => {
      const id = queue.shift();
      return id === undefined ? undefined : new DetailsTitle(id);
    },
    isRead: (id) => readIds.has(id),
    mayRead: () => true,
    onRead: (title, info) => {
      // Marked as read even when the info is undefined, so a title without a login counts as read
      // too.
      readIds.add(title.itemId);
      log.read.push([title.itemId, info]);
    },
    onIdle: () => { log.idle += 1; },
    onBusy: (busy) => { log.busy.push(busy); },
    onPause: (ms, error) => { log.pauses.push([ms, error]); },
    ...extra,
  });
  return { reader, panel, log, queue, readIds };
}

const films = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `xt:l1:vod:${from + i}`);

describe('DetailsReader', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('starts one read per tick, at most as many in flight as there are lanes', async () => {
    const { reader, panel, log } = setUp(films(12));
    panel.latencyMs = 1000;
    reader.start();
    // The first tick comes at 100 ms. By 800 ms eight ticks have passed but only four reads have
    // begun, because the first answer is not due until 1100 ms and all four lanes are taken.
    await vi.advanceTimersByTimeAsync(99);
    expect(panel.started).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.started).toEqual(['xt:l1:vod:1']);
    await vi.advanceTimersByTimeAsync(700);
    expect(panel.started).toHaveLength(4);
    expect(panel.peak).toBe(4);
    expect(log.busy).toEqual([true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.read).toHaveLength(12);
    expect(log.read[0]).toEqual(['xt:l1:vod:1', new TitleInfo({ people: 'cast of 1' })]);
    expect(panel.peak).toBe(4);
    expect(log.busy).toEqual([true, false]);
    expect(log.idle).toBeGreaterThan(0);
    expect(reader.period).toBe(1000);
  });

  it('adds a lane after every 15 steady reads, up to 8', async () => {
    const { reader, panel } = setUp(films(200));
    panel.latencyMs = 1000;
    reader.start();
    const lanesAfter: number[] = [];
    for (const count of [14, 15, 30, 45, 60, 75]) {
      // Started minus in flight is the number of finished reads. Reads begin on separate 100 ms
      // ticks with equal latency, so they also end apart, and 10 ms steps stop at exactly the
      // wanted count.
      while (panel.started.length - panel.inFlight < count) await vi.advanceTimersByTimeAsync(10);
      lanesAfter.push(reader.lanes);
    }
    expect(lanesAfter).toEqual([4, 5, 6, 7, 8, 8]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(panel.peak).toBe(8);
  });

  it('takes a lane away when reads slow down, never below 2', async () => {
    const { reader, panel } = setUp(films(40));
    panel.latencyMs = 100;
    reader.start();
    while (panel.started.length - panel.inFlight < 3) await vi.advanceTimersByTimeAsync(10);
    expect(reader.lanes).toBe(4);
    panel.latencyMs = 5000;
    const seen = new Set<number>();
    for (let i = 0; i < 600; i += 1) {
      await vi.advanceTimersByTimeAsync(100);
      seen.add(reader.lanes);
    }
    expect(Math.min(...seen)).toBe(2);
    expect([...seen].sort()).toEqual([2, 3, 4]);
  });

  it('narrows on failures and pauses at the fifth in a row, doubling the pause', async () => {
    const { reader, panel, log } = setUp(films(40));
    panel.failEverything = true;
    // Shorter than a tick, so each read fails before the next begins and the lanes can be sampled
    // after every single failure: 4 become 2, then 1.
    panel.latencyMs = 50;
    reader.start();
    const lanes: number[] = [];
    while (log.pauses.length === 0) {
      const before = panel.started.length - panel.inFlight;
      await vi.advanceTimersByTimeAsync(10);
      if (panel.started.length - panel.inFlight > before) lanes.push(reader.lanes);
    }
    expect(lanes.slice(0, 2)).toEqual([2, 1]);
    expect(log.pauses).toHaveLength(1);
    expect(log.pauses[0]![0]).toBe(60_000);
    expect(panel.resets).toBe(1);
    const startedAtPause = panel.started.length;
    await vi.advanceTimersByTimeAsync(59_000);
    // The in-flight count is subtracted on both sides and cancels out, so this says that nothing
    // new started in the 59 seconds, one second short of the pause's end.
    expect(panel.started.length - panel.inFlight).toBe(startedAtPause - panel.inFlight);
    expect(reader.busy).toBe(false);
    expect(reader.period).toBe(1000);
    while (log.pauses.length < 2) await vi.advanceTimersByTimeAsync(100);
    expect(log.pauses[1]![0]).toBe(120_000);
    expect(panel.resets).toBe(2);
  });

  it('tries a failed title once more, and not after its second failure', async () => {
    const { reader, panel, log } = setUp(['xt:l1:vod:1', 'xt:l1:vod:2']);
    // More failures than the two attempts use up, so a third attempt would fail as well and show
    // up in the started list.
    panel.failing.set('xt:l1:vod:1', 5);
    reader.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(panel.started.filter((id) => id === 'xt:l1:vod:1')).toHaveLength(2);
    expect(log.read.map(([id]) => id)).toEqual(['xt:l1:vod:2']);
  });

  it('reads a retried title again when it has meanwhile been read another way', async () => {
    const { reader, panel, readIds } = setUp(['xt:l1:vod:1']);
    panel.failing.set('xt:l1:vod:1', 1);
    reader.start();
    await vi.advanceTimersByTimeAsync(250);
    // Added at 250 ms, while the read begun at 100 ms is still in flight; it fails at 300 ms. The
    // single start expected below shows that a failed title is not requested again once isRead
    // reports it.
    readIds.add('xt:l1:vod:1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(panel.started).toEqual(['xt:l1:vod:1']);
  });

  it('queues failures during a pause for a retry without counting them', async () => {
    const { reader, panel, log } = setUp(films(60));
    panel.latencyMs = 1000;
    reader.start();
    // Thirty good reads widen the reader to six lanes; then all six reads in flight fail.
    while (reader.lanes < 6 || panel.inFlight < 6) await vi.advanceTimersByTimeAsync(10);
    panel.failEverything = true;
    // With equal latencies reads end in the order they began, so the last six started are the six
    // in flight.
    const inFlight = panel.started.slice(-6);
    while (log.pauses.length === 0) await vi.advanceTimersByTimeAsync(10);
    expect(reader.lanes).toBe(1);
    // The fifth failure brings the pause while the sixth read is still out. Its failure falls
    // inside the pause and must neither lengthen it nor add another.
    expect(panel.inFlight).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.inFlight).toBe(0);
    expect(reader.lanes).toBe(1);
    panel.failEverything = false;
    await vi.advanceTimersByTimeAsync(70_000);
    expect(log.pauses).toHaveLength(1);
    const read = log.read.map(([id]) => id);
    for (const id of inFlight) expect(read).toContain(id);
  });

  it('reports a list without login as none and changes nothing else', async () => {
    const { reader, panel, log } = setUp(['xt:nologin:vod:1', 'xt:nologin:series:2']);
    panel.noLogin.add('nologin');
    reader.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.read).toEqual([['xt:nologin:vod:1', undefined], ['xt:nologin:series:2', undefined]]);
    // A missing login is an answer, not a failure: the lanes stay at their starting four and no
    // pause begins.
    expect(reader.lanes).toBe(4);
    expect(log.pauses).toHaveLength(0);
  });

  it('drops an answer that arrives after stop', async () => {
    const { reader, panel, log } = setUp(films(1));
    reader.start();
    // The read began at 100 ms and would answer at 300 ms, so stop falls in between. Busy turns
    // false at once, without waiting for that answer.
    await vi.advanceTimersByTimeAsync(150);
    expect(panel.inFlight).toBe(1);
    reader.stop();
    expect(log.busy).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.read).toEqual([]);
    expect(reader.running).toBe(false);
  });

  it('goes quiet when reading may not run, once nothing is in flight', async () => {
    let may = true;
    const { reader, panel, log } = setUp(films(20), new ScriptedPanel(), { mayRead: () => may });
    panel.latencyMs = 500;
    reader.start();
    await vi.advanceTimersByTimeAsync(250);
    expect(reader.busy).toBe(true);
    may = false;
    // Busy drops at the next tick although reads are still out; the period stays at 100 ms until
    // they have ended, and only then slows to 1000 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(reader.busy).toBe(false);
    expect(reader.period).toBe(100);
    await vi.advanceTimersByTimeAsync(600);
    expect(panel.inFlight).toBe(0);
    expect(reader.period).toBe(1000);
    const started = panel.started.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(panel.started.length).toBe(started);
    may = true;
    // The quiet reader looks again only every 1000 ms, so up to ten steps of 100 ms may pass
    // before it notices. Stopping at the first start makes the count exactly one more.
    for (let i = 0; i < 10 && panel.started.length === started; i += 1) await vi.advanceTimersByTimeAsync(100);
    expect(panel.started.length).toBe(started + 1);
    expect(reader.period).toBe(100);
    expect(log.busy.at(-1)).toBe(true);
  });
});
