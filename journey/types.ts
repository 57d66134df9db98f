import type { TaskId } from '@/contract/types';

/** One task of today's list: its id, its text and whether it is done today. */
export interface TaskEntry {
  id: TaskId;
  text: string;
  status: boolean;
  /** Present, true, when the task is skipped today (then `status` is false). */
  skipped?: true;
}
