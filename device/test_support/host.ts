import { installPlatform } from '@veltrane/platform/common/services';
import { loopback } from '@veltrane/host/test_support/loopback';
import type { Loopback } from '@veltrane/host/test_support/loopback';
import type { HostChannel, HostMethod } from '@veltrane/host/host_api';

/** Joins the device wrappers to a host that implements only `channels`. */
export function joinHost(channels: readonly HostChannel[] = []): Loopback {
  const joined = loopback(channels);
  installPlatform({ native: joined.native });
  return joined;
}

/** A host channel from plain methods. */
export function hostChannel(name: string, methods: Readonly<Record<string, HostMethod>>): HostChannel {
  return { name, methods };
}
