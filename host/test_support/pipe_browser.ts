// A stand-in for Chromium in tests of the window's start: it answers the few commands of the
// debugging pipe that the host sends, opens the address it is told to (following the host's
// redirect) and notes what it saw. Its notes are files in a folder the test names.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type PipeBrowserMode =
  /** Shows the page, as a browser does. */
  | 'shows'
  /** Starts and never answers on its pipe. */
  | 'silent'
  /** Opens the address it is told to and never says that it has. */
  | 'stalls'
  /** Fails at once, as without a display. */
  | 'fails';

const script = (notes: string, mode: PipeBrowserMode): string => `
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const note = (name, text) => fs.writeFileSync(${JSON.stringify(notes)} + '/' + name, text);
note('args', JSON.stringify(process.argv.slice(2)));
note('browser', String(process.pid));
if (${JSON.stringify(mode)} === 'fails') { process.stderr.write('Missing X server or $DISPLAY\\n'); process.exit(1); }
const helper = spawn('sleep', ['300'], { stdio: 'ignore' });
note('helper', String(helper.pid));
if (${JSON.stringify(mode)} === 'silent') { setInterval(() => {}, 1000); return; }
const out = fs.createWriteStream(null, { fd: 4 });
const send = (message) => out.write(JSON.stringify(message) + '\\0');
let buffered = '';
fs.createReadStream(null, { fd: 3 }).setEncoding('utf8').on('data', async (chunk) => {
  buffered += chunk;
  let end;
  while ((end = buffered.indexOf('\\0')) >= 0) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    const reply = (result) => send({ id: message.id, result, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
    switch (message.method) {
      case 'Target.setDiscoverTargets':
        if (message.params.discover) send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T1', type: 'page', url: 'data:text/html,' } } });
        reply({});
        break;
      case 'Target.attachToTarget': reply({ sessionId: 'S1' }); break;
      case 'Page.navigate': {
        const answer = await fetch(message.params.url).catch(() => undefined);
        note('navigated', JSON.stringify({ status: answer?.status ?? 0, path: answer ? new URL(answer.url).pathname : '' }));
        if (${JSON.stringify(mode)} === 'stalls') break;
        reply(answer?.ok ? { frameId: 'T1' } : { frameId: 'T1', errorText: 'net::ERR_HTTP_RESPONSE_CODE_FAILURE' });
        break;
      }
      // A helper may outlive its parent: the host ends the browser's whole group.
      case 'Browser.close': reply({}); process.exit(0);
      default: reply({});
    }
  }
});
`;

/** Writes the stand-in as `chromium` into `bin`; its notes go to `notes`. */
export async function writePipeBrowser(bin: string, notes: string, mode: PipeBrowserMode = 'shows'): Promise<string> {
  await mkdir(bin, { recursive: true });
  const file = join(bin, 'chromium');
  await writeFile(file, `#!${process.execPath}\n${script(notes, mode)}`);
  await chmod(file, 0o755);
  return file;
}
