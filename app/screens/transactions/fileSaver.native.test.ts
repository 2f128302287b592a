/*
 * Checks the phone file saver against mocked Expo modules: which platform asks for a folder, which
 * name and address a file is written to, and when the share sheet opens. Each test sets the
 * platform where it matters and scripts the answers of the file system, then compares the result
 * with the calls the mocks recorded.
 */
import { Platform } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { pickExportFolder, writeFileInDocuments, writeFileInFolder } from './fileSaver';

// The documents address ends in a slash because the saver joins it directly to the file name.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///docs/',
  readDirectoryAsync: jest.fn(),
  writeAsStringAsync: jest.fn(),
  StorageAccessFramework: {
    requestDirectoryPermissionsAsync: jest.fn(),
    createFileAsync: jest.fn(),
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(),
}));

const fs = jest.mocked(FileSystem);
const NAME = 'transactions_2026-03-15_14-07.csv';

beforeEach(() => jest.clearAllMocks());

function onPlatform(os: typeof Platform.OS) {
  // The replaced property is put back by `restoreAllMocks` after each test.
  jest.replaceProperty(Platform, 'OS', os);
}

afterEach(() => jest.restoreAllMocks());

describe('the documents folder', () => {
  it('never overwrites an earlier export of the same minute', async () => {
    onPlatform('android');
    // The plain name is taken, so the search moves on to the form numbered 2, which is free;
    // `other.csv` plays no part.
    fs.readDirectoryAsync.mockResolvedValue([NAME, 'other.csv']);
    await expect(writeFileInDocuments(NAME, 'a,b')).resolves.toBe(
      'transactions_2026-03-15_14-07 (2).csv',
    );
    expect(fs.writeAsStringAsync).toHaveBeenCalledWith(
      'file:///docs/transactions_2026-03-15_14-07 (2).csv',
      'a,b',
      {
        encoding: 'utf8',
      },
    );
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('offers the share sheet on iOS once the file is written', async () => {
    onPlatform('ios');
    fs.readDirectoryAsync.mockResolvedValue([]);
    await expect(writeFileInDocuments(NAME, 'a,b')).resolves.toBe(NAME);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      `file:///docs/${NAME}`,
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
  });
});

describe('a chosen folder', () => {
  it('is asked for only on Android', async () => {
    onPlatform('ios');
    await expect(pickExportFolder()).resolves.toEqual({ granted: false });
    expect(fs.StorageAccessFramework.requestDirectoryPermissionsAsync).not.toHaveBeenCalled();

    onPlatform('android');
    // Each answer serves one call, so the refusal and the grant are consumed in turn;
    // `directoryUri` comes back as `folder`.
    fs.StorageAccessFramework.requestDirectoryPermissionsAsync.mockResolvedValueOnce({
      granted: false,
    });
    await expect(pickExportFolder()).resolves.toEqual({ granted: false });
    fs.StorageAccessFramework.requestDirectoryPermissionsAsync.mockResolvedValueOnce({
      granted: true,
      directoryUri: 'content://tree/x',
    });
    await expect(pickExportFolder()).resolves.toEqual({
      granted: true,
      folder: 'content://tree/x',
    });
  });

  it('gets a CSV file created under the name and the text written to it', async () => {
    fs.StorageAccessFramework.createFileAsync.mockResolvedValue('content://tree/x/document/1');
    // The text goes to the address the provider returned for the new file, while the caller gets
    // the requested name.
    await expect(writeFileInFolder('content://tree/x', NAME, 'a,b')).resolves.toBe(NAME);
    expect(fs.StorageAccessFramework.createFileAsync).toHaveBeenCalledWith(
      'content://tree/x',
      NAME,
      'text/csv',
    );
    expect(fs.writeAsStringAsync).toHaveBeenCalledWith('content://tree/x/document/1', 'a,b', {
      encoding: 'utf8',
    });
  });
});
