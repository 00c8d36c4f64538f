/*
 * Checks how the host's exit request settles, using fake pages and a sleep that the test ends by
 * hand, so no real time passes. Pages register through the follow operation, requestExit sends
 * them the event, and its promise settles by their answers, their closing or the end of the sleep.
 * Each test builds its own service, so no followers carry over.
 */
import { describe, expect, it } from 'vitest';
import type { PageSession } from '../host_api';
import { lifecycleService } from './lifecycle_service';

/** A page that hears the host's events and can go away. */
function fakePage() {
  const heard: string[] = [];
  const releases: Array<() => void> = [];
  const page: PageSession = {
    callPage: () => Promise.reject(new Error('not used')),
    emitChannelEvent: () => undefined,
    emit: (service, event) => void heard.push(`${service}.${event}`),
    onClose: (release) => void releases.push(release),
  };
  // splice(0) empties the list before the callbacks run, so a second close would not release
  // anything twice.
  return { page, heard, close: () => releases.splice(0).forEach((release) => release()) };
}

/** A sleep that settles only when the test lets it. */
function heldSleep() {
  const waits: Array<() => void> = [];
  return { sleep: () => new Promise<void>((resolve) => waits.push(resolve)), runOut: () => waits.splice(0).forEach((go) => go()) };
}

const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  // Five microtask turns let the promise steps inside requestExit run through; a promise still
  // pending after them counts as unsettled.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  return done;
};

describe('the exit request', () => {
  it('asks each following page and settles once every one has answered or gone', async () => {
    const clock = heldSleep();
    const service = lifecycleService(clock.sleep);
    const [first, second, bystander] = [fakePage(), fakePage(), fakePage()];
    service.operations.follow!(null, first.page);
    // Following twice must change nothing: entries are keyed by page, so this page hears one
    // event, not two.
    service.operations.follow!(null, first.page);
    service.operations.follow!(null, second.page);

    const exit = service.requestExit();
    expect(first.heard).toEqual(['lifecycle.exitRequested']);
    expect(second.heard).toEqual(['lifecycle.exitRequested']);
    expect(bystander.heard).toEqual([]);

    service.operations.exitReady!(null, first.page);
    expect(await settled(exit)).toBe(false);
    second.close();
    expect(await settled(exit)).toBe(true);
  });

  it('gives up on a page that never answers once the limit has passed', async () => {
    const clock = heldSleep();
    const service = lifecycleService(clock.sleep);
    service.operations.follow!(null, fakePage().page);
    // The held sleep ignores the 10; only runOut below ends the wait.
    const exit = service.requestExit(10);
    expect(await settled(exit)).toBe(false);
    clock.runOut();
    expect(await settled(exit)).toBe(true);
  });

  it('settles at once when no page follows, or the only one has gone', async () => {
    const service = lifecycleService(heldSleep().sleep);
    expect(await settled(service.requestExit())).toBe(true);
    const page = fakePage();
    service.operations.follow!(null, page.page);
    page.close();
    expect(await settled(service.requestExit())).toBe(true);
  });
});
