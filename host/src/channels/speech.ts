import { speechChannel } from '@veltrane/device';
import type { HostChannel } from '../host_api';

/** This machine has no speech recogniser the host can reach: voice input is unavailable. */
export function speechChannelHere(): HostChannel {
  return {
    name: speechChannel.name,
    methods: {
      available: () => false,
      start: () => 'unavailable',
      stop: () => null,
    },
  };
}
