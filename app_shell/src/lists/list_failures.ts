// The failures the list life cycle answers by itself.
import { ProviderFailure, ProviderProblem } from '@veltrane/iptv_core';

/** The failure of a load tried while the device is offline. */
export function offlineFailure(): ProviderFailure {
  return ProviderFailure.because('deviceOffline', { soft: true, kind: 'offline' });
}

/** What the panel path answers for every error that is no failure of the provider. */
export function unreachableFailure(): ProviderFailure {
  return ProviderFailure.ofProblem(new ProviderProblem('unknown'), { soft: true, fix: 'none' });
}
