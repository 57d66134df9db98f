// Export of the user's record as a spreadsheet or a backup file, and the restore of a backup.
import { stringify } from 'csv-stringify/sync';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../../contract/endpoints';
import { CSV_HEADER, CSV_SKIPPED } from '../../../contract/backup';
import { MAX_RESTORE_BYTES } from '../../../contract/limits';
import type { GetStatusReply, HabitRecord, ImportReply } from '../../../contract/types';
import { ExportQuerySchema, ExportReplies, ImportBodySchema, ImportReplies } from '../../../contract/schemas';
import { toDateKey } from '../../../contract/dates';
import { parseImport } from '../backupInput';
import { backupFile } from '../backupStream';
import { writeKey, written } from './keyedWrites';

/** {uid, backup: {pastJourneys: [{tasks: [{status: {...}}]}]}}: seven objects and arrays deep. */
const BACKUP_DEPTH = 7;

export interface BackupRoutesOptions {
  /** The service's clock. */
  now: () => Date;
}

// Spreadsheets open UTF-8 files without a byte order mark as the local code page.
const BOM = '\uFEFF';

/** One row per recorded status or skipped day: calendar order, then task order. */
function habitCsv(habit: HabitRecord | null): string {
  const rows: string[][] = [CSV_HEADER.split(',')];
  if (habit) {
    const days = [...new Set(habit.tasks.flatMap((t) => [...Object.keys(t.status), ...Object.keys(t.skipped ?? {})]))].sort();
    for (const day of days) {
      for (const task of habit.tasks) {
        const done = task.status[day];
        if (typeof done === 'boolean') rows.push([day, String(task.id), task.text, done ? 'true' : 'false']);
        else if (task.skipped?.[day] === true) rows.push([day, String(task.id), task.text, CSV_SKIPPED]);
      }
    }
  }
  // RFC 4180: CRLF between records, fields with a comma, quote or line break quoted (the
  // library quotes only the record delimiter itself, so a lone CR or LF is matched here);
  // a text a spreadsheet would run as a formula gets a leading '.
  return BOM + stringify(rows, { record_delimiter: 'windows', quoted_match: /[\r\n]/, escape_formulas: true });
}

const recordOf = (json: string): HabitRecord | null => (JSON.parse(json) as GetStatusReply).habit ?? null;

/** Export and restore. Needs the authentication plugin in its scope and the `store` decorator. */
export const backupRoutes: FastifyPluginAsyncTypebox<BackupRoutesOptions> = async (app, { now }) => {
  const { store } = app;
  app.get(ENDPOINTS.export, { config: { heavy: true }, schema: { querystring: ExportQuerySchema, response: ExportReplies } }, async (request, reply) => {
    const { uid, format } = request.query;
    const at = now();
    // The spreadsheet holds the record only; a backup the record and the past journeys, read from
    // one snapshot and written as it is read.
    const file =
      format === 'csv'
        ? { type: 'text/csv; charset=utf-8; header=present', body: habitCsv(recordOf(await store.getStatusJson(uid))) }
        : { type: 'application/json; charset=utf-8', body: await backupFile(store, uid, at) };
    const fileName = `quillmere-${toDateKey(at)}.${format}`;
    reply
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .header('Cache-Control', 'no-store');
    // A stream is sent as it comes: no schema serializes it (the schemas name what it holds).
    return (reply as FastifyReply).type(file.type).send(file.body);
  });

  app.post(
    ENDPOINTS.import,
    { bodyLimit: MAX_RESTORE_BYTES, config: { heavy: true, bodyDepth: BACKUP_DEPTH }, schema: { body: ImportBodySchema, response: ImportReplies } },
    async (request, reply): Promise<ImportReply> => {
      const at = now();
      const backup = parseImport(request.body, at);
      const key = writeKey(request, at);
      // The store leaves out past journeys the user keeps already, in the restore's own transaction.
      const result = written(reply, await store.importBackup(backup, key), key !== undefined);
      if (!result.imported) {
        const error =
          result.reason === 'running'
            ? 'A journey is already running; reset the tracker to restore a backup'
            : 'The past journeys would number more than are kept; delete some first';
        return reply.code(409).send({ error });
      }
      // A version 1 backup's reply is as it always was.
      const answer: ImportReply = request.body.backup.version === 1 ? { habit: result.habit } : { habit: result.habit, pastJourneys: result.pastJourneys };
      return reply.code(201).send(answer);
    },
  );
};
