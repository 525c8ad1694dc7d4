// Values the app and the service must agree on: both import them from here, so neither can drift.

/** A sent notice can be withdrawn for this long after it was sent. */
export const NOTICE_WITHDRAW_WINDOW_MS = 120_000;
/** The longest notice title, in characters. */
export const NOTICE_TITLE_MAX = 100;
/** The longest question a student may ask the assistant, in characters. */
export const CHAT_MESSAGE_MAX = 2000;
/** A new verification code for the same address and purpose is sent no sooner than this. */
export const CODE_RESEND_MS = 60_000;

/** The refusal of a student's password change that needs his current password: the app asks for it on seeing it. */
export const NEEDS_CURRENT_PASSWORD = '该学生还绑定了其他账号，请输入原密码';
