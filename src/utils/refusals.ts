// Service refusals that a screen answers with more than the toast the request client shows.
import { isEnvelope } from '@/utils/request';

/** The refusal when a student bound to other accounts may be changed only with his current password. */
export const NEEDS_CURRENT_PASSWORD = '该学生还绑定了其他账号,请输入原密码';

/** Whether a refused password change asks for the student's current password. */
export const asksCurrentPassword = (err: unknown): boolean =>
  isEnvelope(err) && err.msg === NEEDS_CURRENT_PASSWORD;
