// The checks of the service's replies, compiled from the contract's schemas. The client loads this
// module on its first reply rather than with the app (import()), so the schema builder and the
// compiler weigh nothing on the first screen's script.
import { Compile } from 'typebox/compile';

import {
  AddTaskReplySchema,
  ChangesReplySchema,
  ArchiveJourneyReplySchema,
  DeleteHabitReplySchema,
  DeletePastJourneyReplySchema,
  FalsifyMissingReplySchema,
  GetStatusReplySchema,
  ImportReplySchema,
  PastJourneyReplySchema,
  PastJourneysPageSchema,
  RemoveTaskReplySchema,
  RenameTaskReplySchema,
  SetAmountReplySchema,
  SetNoteReplySchema,
  SkipDayReplySchema,
  StartJourneyReplySchema,
  UpdateStatusReplySchema,
  UpdateTaskReplySchema,
} from '@/contract/schemas';

const schemas = {
  getStatus: GetStatusReplySchema,
  falsifyMissing: FalsifyMissingReplySchema,
  updateStatus: UpdateStatusReplySchema,
  skipDay: SkipDayReplySchema,
  deleteHabit: DeleteHabitReplySchema,
  startJourney: StartJourneyReplySchema,
  import: ImportReplySchema,
  renameTask: RenameTaskReplySchema,
  addTask: AddTaskReplySchema,
  removeTask: RemoveTaskReplySchema,
  archiveJourney: ArchiveJourneyReplySchema,
  pastJourneysPage: PastJourneysPageSchema,
  pastJourney: PastJourneyReplySchema,
  deletePastJourney: DeletePastJourneyReplySchema,
  changes: ChangesReplySchema,
  setAmount: SetAmountReplySchema,
  setNote: SetNoteReplySchema,
  updateTask: UpdateTaskReplySchema,
} as const;

export type CheckedReply = keyof typeof schemas;

type Checker = { Check(value: unknown): boolean };
const compiled = new Map<CheckedReply, Checker>();

/** Whether `body` is a reply of `name` as the contract has it; each schema is compiled on first use. */
export function checkReply(name: CheckedReply, body: unknown): boolean {
  let checker = compiled.get(name);
  if (!checker) {
    checker = Compile(schemas[name]);
    compiled.set(name, checker);
  }
  return checker.Check(body);
}
