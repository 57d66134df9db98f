// The exported file of the habit client's export, and the checks the app makes on a picked
// backup file before sending it.
import { BACKUP_FORMAT } from '@/contract/backup';

/** An exported file as the service named and typed it. */
export interface ExportedFile {
  fileName: string;
  contentType: string;
  content: string;
}

/** The file name of a Content-Disposition header, or `fallback` when it names none safely. */
export function fileNameFrom(contentDisposition: string | null, fallback: string): string {
  const match = /filename="([^"\\/]+)"/.exec(contentDisposition ?? '');
  return match ? match[1] : fallback;
}

export type BackupFileCheck = { ok: true; backup: Record<string, unknown> } | { ok: false; reason: 'not-json' | 'not-a-backup' };

/** Reads a picked file's text: it must be JSON of this app's backup format; the service checks the rest. */
export function readBackupFile(text: string): BackupFileCheck {
  let parsed: unknown;
  try {
    // A byte order mark from an editor is not part of the JSON.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, reason: 'not-json' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false, reason: 'not-a-backup' };
  const backup = parsed as Record<string, unknown>;
  if (backup.format !== BACKUP_FORMAT) return { ok: false, reason: 'not-a-backup' };
  return { ok: true, backup };
}
