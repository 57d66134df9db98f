/*
 * Checks how the client downloads an export, restores a backup, and reads file names and backup
 * texts. A loopback server records each request in `seen` and answers it with the scripted `next`,
 * so a test sets `next` before it calls the client. `seen` is emptied before each test but `next`
 * is not, so a test that expects a reply must set its own. The last suite calls two helper
 * functions directly and needs no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fileNameFrom, readBackupFile } from '../backup';
import { InvalidReply } from '../errors';
import { createHabitClient } from '../HabitClient';

interface Scripted {
  status: number;
  headers: Record<string, string>;
  body: string;
}

let server: Server;
let client: ReturnType<typeof createHabitClient>;
let next: Scripted;
/**
 * The two optional fields are undefined when the request lacks the header, as the content type is
 * for a GET.
 */
let seen: { method: string; url: string; authorization?: string; contentType?: string; body: string }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(next.status, next.headers);
      res.end(next.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // One client serves all tests. It can be made only here, once the port is known.
  client = createHabitClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
});

/**
 * The space in the uid shows the encoding: it must appear as %20 in a query but stay a plain space
 * in a JSON body.
 */
const auth = { uid: 'user 1', getIdToken: async () => 'token-1' };
/**
 * The record in the form of the wire, with a `status` map, which the client hands on as `days`.
 */
const habit = { journeyStart: '2026-12-01', totalDays: '21', tasks: [{ id: 't1', text: 'Walk', status: { '2026-12-01': true } }] };
/** The restored record as the client hands it on. */
const restored = { journeyStart: '2026-12-01', totalDays: '21', tasks: [{ id: 't1', text: 'Walk', days: { '2026-12-01': true } }] };

describe('exportData', () => {
  it('asks for the format with the bearer token and hands back the file as the service named it', async () => {
    // Holds a byte order mark, CRLF line ends and a quoted comma, all of which must survive.
    // Response.text() drops a leading byte order mark, so content read that way would fail the
    // comparison.
    const csv = '\uFEFFdate,task_id,task,done\r\n2026-12-01,t1,"Walk, fast",true\r\n';
    next = {
      status: 200,
      headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="quillmere-2026-12-30.csv"' },
      body: csv,
    };
    const result = await client.exportData(auth, 'csv');
    expect(seen).toEqual([
      { method: 'GET', url: '/habit/export?uid=user%201&format=csv', authorization: 'Bearer token-1', contentType: undefined, body: '' },
    ]);
    expect(result).toMatchObject({ kind: 'ok', body: { fileName: 'quillmere-2026-12-30.csv', contentType: 'text/csv; charset=utf-8', content: csv } });
  });

  it('names the file itself when the header is missing', async () => {
    next = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"format":"quillmere-backup"}' };
    // Without a Content-Disposition header the name is built from the requested format, here
    // 'json'.
    expect(await client.exportData(auth, 'json')).toMatchObject({ kind: 'ok', body: { fileName: 'quillmere.json' } });
  });

  it('reports a refusal with its status and error', async () => {
    next = { status: 403, headers: { 'Content-Type': 'application/json' }, body: '{"error":"uid does not match"}' };
    // A refused export resolves as failed, so the error body is never handed over as a file.
    expect(await client.exportData(auth, 'json')).toMatchObject({ kind: 'failed', status: 403, error: 'uid does not match' });
  });

  it('fails without sending when nobody is signed in', async () => {
    await expect(client.exportData(null, 'csv')).rejects.toThrow('No signed-in user');
    expect(seen).toHaveLength(0);
  });
});

describe('importBackup', () => {
  const backup = { format: 'quillmere-backup', version: 1, exportedAt: '2026-12-30T10:00:00.000Z', habit };

  it('posts the uid and the backup as read, and returns the restored record', async () => {
    next = { status: 201, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ habit }) };
    expect(await client.importBackup(auth, backup)).toMatchObject({ kind: 'ok', status: 201, body: { habit: restored } });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/habit/import', contentType: 'application/json', authorization: 'Bearer token-1' });
    // The backup goes out unchanged, its habit still with `status`, and the uid comes first. The
    // conversion to `days` applies to the reply alone.
    expect(seen[0].body).toBe(JSON.stringify({ uid: 'user 1', backup }));
  });

  // Error replies resolve as failed with the service's own text. A null habit is a valid result
  // when just past journeys were restored.
  test.each([
    [409, { error: 'A journey is already running' }, { kind: 'failed', status: 409, error: 'A journey is already running' }],
    [400, { error: 'backup.version 2 is not known' }, { kind: 'failed', status: 400, error: 'backup.version 2 is not known' }],
    [500, { error: 'Internal error' }, { kind: 'failed', status: 500, error: 'Internal error' }],
    // A version 2 backup: the record and the past journeys appended, or past journeys only.
    [201, { habit, pastJourneys: 3 }, { kind: 'ok', body: { habit: restored, pastJourneys: 3 } }],
    [201, { habit: null, pastJourneys: 2 }, { kind: 'ok', body: { habit: null, pastJourneys: 2 } }],
  ])('a %i reply %p is %p', async (status, body, expected) => {
    next = { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    expect(await client.importBackup(auth, backup)).toMatchObject(expected);
  });

  // The two objects lack the `habit` key, which differs from the null accepted above. The string
  // is sent as it stands, under a JSON content type, and cannot be parsed.
  it.each([{}, { pastJourneys: 2 }, '<html>Created</html>'])('a 201 reply that is not a restore (%p) is an InvalidReply', async (body) => {
    next = { status: 201, headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) };
    await expect(client.importBackup(auth, backup)).rejects.toBeInstanceOf(InvalidReply);
  });
});

describe('file names and backup files', () => {
  test.each([
    ['attachment; filename="quillmere-2026-12-30.csv"', 'quillmere-2026-12-30.csv'],
    [null, 'fallback.csv'],
    ['attachment', 'fallback.csv'],
    ['attachment; filename="../../etc/passwd"', 'fallback.csv'],
  ])('%p names %p', (header, name) => {
    // A name with path separators is replaced by the fallback, not trimmed to its last part, so
    // 'passwd' is not the result.
    expect(fileNameFrom(header, 'fallback.csv')).toBe(name);
  });

  // A leading byte order mark must be removed first, since JSON.parse rejects it. The second row
  // passes without a habit, so the helper does not check for a complete backup. An array around a
  // backup and a bare null parse as JSON but are not backups.
  test.each([
    ['{"format":"quillmere-backup","version":1,"habit":null}', { ok: true }],
    ['\uFEFF{"format":"quillmere-backup","version":1}', { ok: true }],
    ['date,task_id,task,done', { ok: false, reason: 'not-json' }],
    ['', { ok: false, reason: 'not-json' }],
    ['[{"format":"quillmere-backup"}]', { ok: false, reason: 'not-a-backup' }],
    ['{"format":"other"}', { ok: false, reason: 'not-a-backup' }],
    ['null', { ok: false, reason: 'not-a-backup' }],
  ])('%p reads as %p', (text, expected) => {
    expect(readBackupFile(text)).toMatchObject(expected);
  });
});
