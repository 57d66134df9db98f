// Export of the user's record as a spreadsheet or a backup file, and the restore of a backup.
import { stringify } from 'csv-stringify/sync';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../../contract/endpoints';
import { CSV_AMOUNT_HEADER, CSV_HEADER, CSV_SKIPPED } from '../../../contract/backup';
import { MAX_RESTORE_BYTES } from '../../../contract/limits';
import type { GetStatusReply, HabitRecord } from '../../../contract/types';
import { ExportQuerySchema, ExportReplies, ImportBodySchema, ImportReplies } from '../../../contract/schemas';
import { toDateKey } from '../../../contract/dates';
import { backupFile } from '../backupStream';
import { RESTORE_THREAD_EXITED, type Restorer } from '../restoreThreads';
import { idempotencyKeyOf, written } from './keyedWrites';

export interface BackupRoutesOptions {
  /** The service's clock. */
  now: () => Date;
  /** Where restores run. */
  restorer: Restorer;
}

// Spreadsheets open UTF-8 files without a byte order mark as the local code page.
const BOM = '\uFEFF';

/**
 * One row per recorded status or skipped day: calendar order, then task order. A record with a
 * task that counts an amount (or counted one) has the `amount` column too, empty on a day without
 * one; without, the file is as it always was.
 */
function habitCsv(habit: HabitRecord | null): string {
  const counts = habit?.tasks.some((t) => t.target !== undefined || t.amounts !== undefined) ?? false;
  const rows: string[][] = [(counts ? CSV_AMOUNT_HEADER : CSV_HEADER).split(',')];
  if (habit) {
    const days = [...new Set(habit.tasks.flatMap((t) => [...Object.keys(t.status), ...Object.keys(t.skipped ?? {})]))].sort();
    for (const day of days) {
      for (const task of habit.tasks) {
        const done = task.status[day];
        const amount = counts ? [task.amounts?.[day] === undefined ? '' : String(task.amounts[day])] : [];
        if (typeof done === 'boolean') rows.push([day, String(task.id), task.text, done ? 'true' : 'false', ...amount]);
        else if (task.skipped?.[day] === true) rows.push([day, String(task.id), task.text, CSV_SKIPPED, ...amount]);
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
export const backupRoutes: FastifyPluginAsyncTypebox<BackupRoutesOptions> = async (app, { now, restorer }) => {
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

  // The body as it came, unparsed: the restore's thread reads and checks it (restore.ts), so the
  // schema's body is for the document alone.
  await app.register(async (raw) => {
    raw.removeContentTypeParser('application/json');
    raw.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => done(null, body));
    raw.post(
      ENDPOINTS.import,
      {
        bodyLimit: MAX_RESTORE_BYTES,
        config: { heavy: 'restore', checksOwnUid: true },
        schema: { body: ImportBodySchema, response: ImportReplies },
        validatorCompiler: () => () => true,
      },
      async (request, reply) => {
        const key = idempotencyKeyOf(request);
        let restored;
        try {
          restored = await restorer.restore(request.body as unknown as Buffer, request.tokenUid, now(), key);
        } catch (err) {
          if ((err as { code?: unknown }).code !== RESTORE_THREAD_EXITED) throw err;
          request.log.warn('The restore of a body that took more memory than a restore thread has was refused');
          return reply.code(413).send({ error: 'The backup takes more memory to read than a restore may have' });
        }
        const { outcome, version, replayed } = restored;
        // Only the token's own uid reaches the store: the version is the caller's.
        if (version !== null) written(reply, { outcome, version, replayed }, key !== undefined);
        return reply.code(outcome.status).send(outcome.reply);
      },
    );
  });
};
