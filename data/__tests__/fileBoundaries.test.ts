// The Android side of export and restore: files go through the cache, out by the share sheet
// and in by the document picker.
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { pickBackupFile } from '../pickBackupFile';
import { saveExport } from '../saveExport';

/**
 * Disk contents in memory, keyed by full uri. Jest hoists the jest.mock calls above this line and
 * lets a factory use an outside variable only when its name starts with "mock", so keep the
 * prefix.
 */
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    create() {
      // Creating over an existing file throws, so an export that did not deal with the older file
      // first would fail the replacement test.
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return text;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const sharing = Sharing as jest.Mocked<typeof Sharing>;
const picker = DocumentPicker as jest.Mocked<typeof DocumentPicker>;

beforeEach(() => {
  mockFiles.clear();
  // Clears the recorded calls; without it the check that shareAsync was not called would see the
  // call of the test before.
  jest.clearAllMocks();
});

describe('saveExport', () => {
  // The leading byte order mark shows whether the text is stored unchanged, and the parameters
  // after the type show whether they are cut off before sharing.
  const file = { fileName: 'quillmere-2026-12-30.csv', contentType: 'text/csv; charset=utf-8; header=present', content: '\uFEFFdate,task_id,task,done\r\n' };

  it('writes the file to the cache, replacing an older one, and shares it with its type', async () => {
    sharing.isAvailableAsync.mockResolvedValue(true);
    mockFiles.set('file:///cache/quillmere-2026-12-30.csv', 'older export');
    await saveExport(file);
    expect(mockFiles.get('file:///cache/quillmere-2026-12-30.csv')).toBe(file.content);
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/quillmere-2026-12-30.csv', { mimeType: 'text/csv', dialogTitle: 'Export data' });
  });

  it('fails without writing when the device cannot share', async () => {
    sharing.isAvailableAsync.mockResolvedValue(false);
    await expect(saveExport(file)).rejects.toThrow('Sharing is not available');
    expect(mockFiles.size).toBe(0);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('pickBackupFile', () => {
  it('reads the picked file from its cached copy', async () => {
    // The mocked picker copies nothing, so the test puts the file at the uri the picker will
    // report.
    mockFiles.set('file:///cache/DocumentPicker/backup.json', '{"format":"quillmere-backup"}');
    picker.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/DocumentPicker/backup.json', name: 'backup.json', lastModified: 0 }],
    } as never);
    expect(await pickBackupFile()).toBe('{"format":"quillmere-backup"}');
    expect(picker.getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ copyToCacheDirectory: true, multiple: false }));
  });

  it('is null when the user cancels', async () => {
    // assets is null here, so canceled has to be tested before assets.length is read.
    picker.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    expect(await pickBackupFile()).toBeNull();
  });
});
