// What the sync jobs use of the account client: its profile, list, watch-state, series, favourite and
// view-preference operations, and the account key that seals private data. Tests may answer these
// with a fake.
import type { AccountKey } from '../account_crypto';
import type { VeltraneApi } from '../veltrane_api';

export type SyncClient = Pick<VeltraneApi,
  | 'signedIn' | 'logout' | 'profiles' | 'createProfile' | 'updateProfile' | 'providers' | 'addProvider'
  | 'watchSince' | 'pushWatch' | 'series' | 'putSeries' | 'likes' | 'like' | 'unlike' | 'viewPrefs' | 'putViewPref'>;

/** What seals and opens private data: the account key. `open` fails when the text does not open. */
export type SealingKey = Pick<AccountKey, 'seal' | 'open'>;
