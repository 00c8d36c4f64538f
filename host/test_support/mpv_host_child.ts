// A host process with one idle mpv, for the test that kills the host outright: it prints the
// mpv's process id and then waits to be killed.
import { tmpdir } from 'node:os';
import { hostClient, mpvContract } from '@veltrane/platform/common';
import { mpvService } from '../src/services/mpv_service';
import { loopback } from './loopback';
import { mpvChildren } from './mpv_host';

const service = mpvService({ supportDir: tmpdir(), cacheDir: tmpdir(), tv: false, log: () => {} }, { headless: true });
const { host } = loopback([], [service]);
await hostClient(mpvContract, host).call('create', { player: 'orphan-check' });
console.log(JSON.stringify(mpvChildren()));
setInterval(() => {}, 1000);
