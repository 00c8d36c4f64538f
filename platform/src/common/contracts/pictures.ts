import { answer, defineHostContract, noInput, operation } from '../host_contract';

/**
 * The host's picture cache: `open` makes its folder under the cache folder (false when it could
 * not); pictures themselves come from the route of the same name, decoded at the size of their box.
 */
export const picturesContract = defineHostContract('art', {
  operations: {
    open: operation(noInput, answer<boolean>()),
  },
  failures: ['folderFailed'],
});
