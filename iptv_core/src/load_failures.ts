// What a load's job may fail with, as its caller receives it: each job of a load names these, so a
// failure arrives as its own class with its fields wherever the job is known.
import { loadCancelledCrossing } from './apart';
import { guideExceptionCrossing } from './models/guide';
import { providerFailureCrossings } from './models/provider_failure';
import { xtreamExceptionCrossing } from './models/xtream_login';
import { providerProblemCrossing } from './provider_problem';

export const loadFailures = [
  providerProblemCrossing, ...providerFailureCrossings, xtreamExceptionCrossing, guideExceptionCrossing, loadCancelledCrossing,
] as const;
