/*
 * Starts the service, or exits with status 1.
 */
import { runService } from './service';

runService().catch((err: unknown) => {
  console.error('❌ Habit service failed to start:', err);
  // Open handles cannot keep the process running.
  process.exit(1);
});
