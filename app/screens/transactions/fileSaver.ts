// Saving an export on phones: a folder the user picks (Android) or the app's documents folder.
import { Platform } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { log } from '../../lib/log';
import { freeFileName } from './csvExport';

export type FolderChoice = { granted: true; folder: string } | { granted: false };

const CSV_MIME = 'text/csv';
const UTF8 = { encoding: 'utf8' } as const;

/** Asks for a folder; only Android has a folder picker, elsewhere the answer is a refusal. */
export async function pickExportFolder(): Promise<FolderChoice> {
  if (Platform.OS !== 'android') return { granted: false };
  const permission = await FileSystem.StorageAccessFramework.requestDirectoryPermissionsAsync();
  return permission.granted
    ? { granted: true, folder: permission.directoryUri }
    : { granted: false };
}

/** Creates the file in the granted folder and writes the text; gives the name it was asked for. */
export async function writeFileInFolder(
  folder: string,
  name: string,
  text: string,
): Promise<string> {
  // A full name whose extension fits the MIME type is kept as it is by the storage providers.
  const uri = await FileSystem.StorageAccessFramework.createFileAsync(folder, name, CSV_MIME);
  await FileSystem.writeAsStringAsync(uri, text, UTF8);
  return name;
}

/** Writes the text to the documents folder under a name no file there has yet; gives that name. */
export async function writeFileInDocuments(name: string, text: string): Promise<string> {
  const folder = FileSystem.documentDirectory;
  if (!folder) throw new Error('No documents folder');
  const existing = new Set(await FileSystem.readDirectoryAsync(folder));
  const freeName = freeFileName(name, existing);
  const uri = folder + freeName;
  await FileSystem.writeAsStringAsync(uri, text, UTF8);
  // The documents folder of an iPhone app is out of the user's reach without the share sheet.
  if (Platform.OS === 'ios') await offerShareSheet(uri);
  return freeName;
}

async function offerShareSheet(uri: string): Promise<void> {
  try {
    if (!(await Sharing.isAvailableAsync())) return;
    await Sharing.shareAsync(uri, {
      mimeType: CSV_MIME,
      UTI: 'public.comma-separated-values-text',
    });
  } catch (error) {
    log.warn('Share sheet failed:', error);
  }
}
