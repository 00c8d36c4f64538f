/**
 * Resolves after one turn of the event loop, so that long work done in slices lets the screen draw
 * and timers run between them. A message, not a timer: a busy page clamps nested timers to 4 ms and
 * more, which work in dozens of slices would add up.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `work` over the places 0 … `count` in slices of `size`, each after a turn of the event loop,
 * the first one too: work that follows other work in the same turn would otherwise lengthen it.
 * Stops early when `work` answers false; answers whether every slice ran.
 */
export async function inSlices(count: number, size: number, work: (from: number, to: number) => boolean | void): Promise<boolean> {
  for (let at = 0; at < count; at += size) {
    await nextTurn();
    if (work(at, Math.min(count, at + size)) === false) return false;
  }
  return true;
}
