/*
 * Renders the task editor; the setup layout does not exempt this route, so it needs a user.
 */
import { TaskEditScreen } from '@/tracking/TaskEditScreen';

export default function EditTasks() {
  return <TaskEditScreen />;
}
