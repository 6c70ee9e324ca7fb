import { inspect } from './inspect';
import { user } from './user';

// The service catalogue: every server operation a screen may ask for.
export const services = { user, inspect };
export { user, inspect };
export type { CaptureUpload, UpdateLabelsRecord, UpdatePollutionSourceRecord } from './inspect';
