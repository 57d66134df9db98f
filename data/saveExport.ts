// Android: the file goes to the app's cache and the share sheet offers where to put it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportedFile } from '@/client/backup';

import { EXPORT_TITLE } from './messages';

export async function saveExport(file: ExportedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const target = new File(Paths.cache, file.fileName);
  if (target.exists) target.delete();
  target.create();
  target.write(file.content);
  const mimeType = file.contentType.split(';')[0].trim();
  await Sharing.shareAsync(target.uri, { mimeType, dialogTitle: EXPORT_TITLE });
}
