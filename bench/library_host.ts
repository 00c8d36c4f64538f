// A host of its own for the library benchmark, so that its peak memory is its own: started on the
// folders named by the parent, it prints the page's address on its standard output and runs until
// it is told to end.
import { builtPageDir, startHost } from '@veltrane/host';

const [supportDir, cacheDir, secretsDir] = process.argv.slice(2) as [string, string, string];
const host = await startHost({
  supportDir, cacheDir, secretsDir, pageDir: builtPageDir, keyring: async () => undefined, headlessPlayers: true, log: () => undefined,
});
process.stdout.write(`${host.server.pageAddress}\n`);
process.once('SIGTERM', () => {
  void host.stop().then(() => process.exit(0));
});
