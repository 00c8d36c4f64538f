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
