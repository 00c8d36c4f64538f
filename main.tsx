// The program's entry in the page: connects to the host, installs the platform and shows the start view.
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from '@veltrane/platform/browser/install';
import { withPageChannels } from '@veltrane/platform/browser/page_channels/index';
import { decodeProviderText } from '@veltrane/iptv_core/provider_text';
import { platform } from '@veltrane/platform/common/services';
import { ChannelFloat } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { nativeCall, nativeContract } from '@veltrane/device';
import { runJob } from '@veltrane/platform/common/job_runner';
import { readStartFacts } from '@veltrane/app_shell/start_facts';
import { StartView } from '@veltrane/app_shell/start_view';

const root = createRoot(document.getElementById('root')!);
root.render(<StartView facts={null} />);

const { connected } = await installBrowserPlatform({
  pageAddress: location.href,
  createWorker: (name) => new Worker(new URL('./app_shell/src/jobs_worker.ts', import.meta.url), { type: 'module', name }),
  pageChannels: (bridge) => withPageChannels(bridge, { decodeText: decodeProviderText }),
});

// End-to-end tests reach the page's platform through this handle; it is made only when asked for.
if (new URLSearchParams(location.search).has('e2e')) {
  Object.assign(globalThis, {
    veltraneE2e: {
      platform: platform(),
      ChannelFloat,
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
root.render(<StartView facts={connected ? await readStartFacts(services.host, navigator.languages) : null} />);
