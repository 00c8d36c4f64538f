// One change of the shell with 5 profiles × 5,000 edits: the capture of the whole snapshot on the
// page's thread, beside a bare structuredClone of the same snapshot, and the saves per second a real
// library file sustains for such snapshots.
import { ItemEdit, ProfileView, captureSnapshot, initialShellData, type ShellData } from '@veltrane/app_shell/test_support/shell_capture';
import { TempLibrary } from '@veltrane/app_shell/test_support/temp_library';
import { installNodePlatform } from '@veltrane/platform/node';

const profileCount = 5;
const editsPerProfile = 5000;

/**
 * Builds shell data without any randomness. The number in an edit's key runs on across profiles,
 * so no two profiles share a key: the second profile's first edit is number 5000, written as
 * hexadecimal 1388 padded to 16 digits.
 */
function sampleData(): ShellData {
  const profiles = Array.from({ length: profileCount }, (_, n) => new ProfileView({ id: n === 0 ? 'main' : `p${n + 1}`, name: `Viewer ${n + 1}` }));
  const edits = new Map(profiles.map((profile, p) => [profile.id, new Map(Array.from({ length: editsPerProfile }, (_, i) => [
    `m3u:device:movie:h:${(p * editsPerProfile + i).toString(16).padStart(16, '0')}`,
    new ItemEdit({ liked: i % 3 === 0, progress: (i % 100) / 100, seconds: i * 7 }),
  ]))]));
  return { ...initialShellData(), profiles, activeId: 'main', edits, loaded: true };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 21 values it takes index 10, the true
 * middle; an even count gives the upper of the two middle ones. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeOf(body: () => unknown, runs: number): number {
  // Three runs go untimed, so that the engine has warmed up on `body` before the measured ones.
  for (let i = 0; i < 3; i++) body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    times.push(performance.now() - start);
  }
  return median(times);
}

installNodePlatform();
const data = sampleData();
/**
 * Taken once, for the item count and as the input of every clone; the timed captures start again
 * from `data`.
 */
const snapshot = captureSnapshot(data);
console.log(`${profileCount} profiles × ${editsPerProfile} edits: ${snapshot.items.length} saved items (median of 21 runs)`);
const capture = timeOf(() => captureSnapshot(data), 21);
const clone = timeOf(() => structuredClone(snapshot), 21);
console.log(`  captureSnapshot          ${capture.toFixed(1).padStart(7)} ms`);
console.log(`  peer: structuredClone    ${clone.toFixed(1).padStart(7)} ms  (capture is ${(capture / clone).toFixed(2)}× the clone)`);

const library = new TempLibrary();
const store = library.open();
// Awaited before the clock starts, so loading takes nothing from the five seconds.
await store.load();
const seconds = 5;
const until = performance.now() + seconds * 1000;
let saves = 0;
// The deadline is checked only between saves, so one begun in time is finished and counted.
// Awaiting each save keeps a single one under way; 40 saves would print as 8.0 /s.
while (performance.now() < until) {
  await store.save(captureSnapshot(data));
  saves += 1;
}
console.log(`  saves sustained          ${(saves / seconds).toFixed(1).padStart(7)} /s  (each a whole snapshot, captured and written)`);
await library.remove();
