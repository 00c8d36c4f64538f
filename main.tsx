// The program's entry in the page: connects to the host, installs the platform and starts the application.
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform, withPageChannels } from '@veltrane/platform/browser';
import { decodeProviderText } from '@veltrane/iptv_core';
import { platform, ChannelFloat, hostClient, runJob, secureStorageContract } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { nativeCall, nativeContract, DeviceInfo } from '@veltrane/device';
import { BootState, BootView, EngineMissingView, frameLanguageOf, readStartFacts, StartView } from '@veltrane/app_shell';
import { libmpvPresence } from '@veltrane/player';
import { secureKeyStore, secureTokenStore } from './secure_stores';
// Not a hook despite its name: it only asks the host to open the picture folder.
import { KitGallery, loadVeltraneL10n, useArtCache as openArtCache } from '@veltrane/ui_kit';

const root = createRoot(document.getElementById('root')!);
const query = new URLSearchParams(location.search);

const { connected } = await installBrowserPlatform({
  pageAddress: location.href,
  createWorker: (name) => new Worker(new URL('./app_shell/src/start/jobs_worker.ts', import.meta.url), { type: 'module', name }),
  pageChannels: (bridge) => withPageChannels(bridge, { decodeText: decodeProviderText }),
});

// End-to-end tests reach the page's platform through this handle; it is made only when asked for.
if (query.has('e2e')) {
  Object.assign(globalThis, {
    veltraneE2e: {
      platform: platform(),
      ChannelFloat,
      // The secure storage through its contract, for tests that set or read an entry as the page would.
      secureStorage: hostClient(secureStorageContract, platform().host),
      // A declared channel by name, through the contract's own call (null for a missing channel).
      nativeCall: (channel: string, method: string, argument: ChannelValue) => {
        const declared = nativeContract.find((candidate) => candidate.name === channel);
        if (!declared) throw new Error(`${channel} is not declared`);
        return nativeCall(declared, method, argument);
      },
      runJob: (job: string, input: unknown) => runJob({ job, module: '', input, revive: undefined, pool: undefined }),
    },
  });
}

const services = platform();
if (query.has('gallery')) {
  // The kit's gallery: reachable by its address only, never from the app's own navigation.
  const device = await DeviceInfo.read();
  root.render(<KitGallery tv={device.tv || query.get('tv') === '1'} />);
} else if (query.has('start')) {
  // What the host answered at start, for checking a machine's set-up.
  root.render(<StartView facts={connected ? await readStartFacts(services.host, navigator.languages) : null} />);
} else if ((await libmpvPresence(services.host)) === 'missing') {
  // Without its default engine the application does not start; the page says how to mend that.
  root.render(<EngineMissingView l10n={await loadVeltraneL10n(frameLanguageOf('', navigator.languages))} />);
} else {
  const boot = new BootState({
    host: services.host,
    useArtCache: async () => void (await openArtCache()),
    accountStores: { tokens: secureTokenStore(), keys: secureKeyStore() },
  });
  root.render(<BootView boot={boot} />);
}
