// Android: the system document picker; the picked file is copied to the cache and read there.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

/** The text of the file the user picked, or null when they cancelled. */
export async function pickBackupFile(): Promise<string | null> {
  // Providers label .json files differently; the contents are checked after reading.
  const result = await DocumentPicker.getDocumentAsync({
    type: ['application/json', 'application/octet-stream', 'text/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return new File(result.assets[0].uri).text();
}
