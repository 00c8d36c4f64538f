import { answer, defineHostContract, noInput, operation } from '../host_contract';

export const hostFolderStates = ['ready', 'missing', 'unwritable'] as const;
export type HostFolderState = (typeof hostFolderStates)[number];

export interface HostFolderStatus {
  readonly path: string;
  readonly state: HostFolderState;
}

/** Where the host keeps things, and whether each folder can be used. */
export interface HostFolderFacts {
  readonly support: HostFolderStatus;
  readonly cache: HostFolderStatus;
}

/** What the page's start needs to know of the host itself. */
export const hostInfoContract = defineHostContract('host', {
  operations: {
    folders: operation(noInput, answer<HostFolderFacts>()),
  },
});
