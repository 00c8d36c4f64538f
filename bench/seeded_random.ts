// The benchmarks measure the same data on every run with the generator of the fuzzed tests.
export { seededRandom } from '../iptv_core/test_support/seeded_random';
