// Limits both sides hold to: the app's fields stop at them and the service refuses past them.

export const MAX_TASKS = 15;
/** UTF-16 units, as the app's field counts them. */
export const MAX_TASK_LENGTH = 50;
export const MIN_DAYS = 1;
export const MAX_DAYS = 90;
/** Firebase uids are at most 128 characters. */
export const MAX_UID_LENGTH = 128;
/** Task ids the service issues are short; anything longer cannot be one of them. */
export const MAX_TASK_ID_LENGTH = 32;
