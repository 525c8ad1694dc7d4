// Service refusals that a screen answers with more than the toast the request client shows.
import { NEEDS_CURRENT_PASSWORD } from '@shared/limits';
import { isEnvelope } from '@/utils/request';

export { NEEDS_CURRENT_PASSWORD };

/** Whether a refused password change asks for the student's current password. */
export const asksCurrentPassword = (err: unknown): boolean =>
  isEnvelope(err) && err.msg === NEEDS_CURRENT_PASSWORD;
