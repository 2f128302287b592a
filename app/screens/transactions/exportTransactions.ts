import { showAlert } from '../../config/appAlert';
import { t } from '../../i18n';
import { log } from '../../lib/log';
import { useTransactions } from '../../store/useTransactions';
import { convertToCSV, exportFileName, getFilteredExportData, type ExportRange } from './csvExport';
import { pickExportFolder, writeFileInDocuments, writeFileInFolder } from './fileSaver';
import { heldFrom, neededFrom } from './olderEntries';

export interface ExportOptions {
  /** Called once the file is saved (the sheet closes then). */
  onFinished?: () => void;
  now?: () => Date;
}

type Saved = { where: 'folder' | 'documents'; name: string };

async function save(name: string, text: string): Promise<Saved> {
  try {
    const choice = await pickExportFolder();
    if (choice.granted)
      return { where: 'folder', name: await writeFileInFolder(choice.folder, name, text) };
    return { where: 'documents', name: await writeFileInDocuments(name, text) };
  } catch (error) {
    log.warn('Storage error, using fallback:', error);
    return { where: 'documents', name: await writeFileInDocuments(name, text) };
  }
}

/** Writes the ledger's entries of the range to a CSV file and tells the user where it went. */
export async function exportTransactions(
  range: ExportRange,
  options: ExportOptions = {},
): Promise<void> {
  try {
    // A range that starts before the days the phone holds needs them from the service first.
    const needed = neededFrom(range.startDate);
    const { coveredFrom, isConnected, loadOlderTransactions } = useTransactions.getState();
    if (isConnected && needed < heldFrom(coveredFrom)) await loadOlderTransactions(needed);
    const rows = getFilteredExportData(useTransactions.getState().transactions, range);
    if (rows.length === 0) {
      showAlert(t('export.noData'), t('export.noDataText'));
      return;
    }
    const text = convertToCSV(rows);
    const name = exportFileName((options.now ?? (() => new Date()))());
    const saved = await save(name, text);
    showAlert(
      t('common.success'),
      t(saved.where === 'folder' ? 'export.savedAs' : 'export.savedToDocuments', {
        name: saved.name,
      }),
      [{ text: t('common.ok') }],
    );
    options.onFinished?.();
  } catch (error) {
    log.error('Export error:', error);
    showAlert(t('common.error'), t('export.failed'));
  }
}
