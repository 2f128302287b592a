import { showAlert } from '../../config/appAlert';
import { dateLocale, t } from '../../i18n';
import { formatDate, parseLocalDateTime } from '../../lib/datePatterns';
import { log } from '../../lib/log';
import {
  databaseKeepingOlder,
  useTransactions,
  type TransactionsState,
} from '../../store/useTransactions';
import { convertToCSV, exportFileName, getFilteredExportData, type ExportRange } from './csvExport';
import { pickExportFolder, writeFileInDocuments, writeFileInFolder } from './fileSaver';
import { daysNotHeld, heldFrom, neededFrom, type DaySpan } from './olderEntries';
import { notInMemory, queryOf, readOlderPages } from './storedOlder';

export interface ExportOptions {
  /** Called once the file is saved (the sheet closes then). */
  onFinished?: () => void;
  now?: () => Date;
}

// Larger pages than the history's: a file wants every row, and each page has a fixed cost.
const EXPORT_PAGE = 2000;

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

type OlderResult = Awaited<ReturnType<TransactionsState['loadOlderTransactions']>>;

function daysText({ from, to }: DaySpan): string {
  const locale = dateLocale();
  const shown = (day: string) =>
    formatDate(parseLocalDateTime(day, '12:00:00') ?? new Date(NaN), 'DD MMM YYYY', locale);
  return from === to ? shown(from) : `${shown(from)} - ${shown(to)}`;
}

/** Asks whether to write the file without the days that could not be fetched. */
function exportWithoutDays(missing: DaySpan, why: OlderResult): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      t('export.daysMissing'),
      t(why === 'offline' ? 'export.daysMissingOffline' : 'export.daysMissingFailed', {
        days: daysText(missing),
      }),
      [
        { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('export.exportWithout'), onPress: () => resolve(true) },
      ],
    );
  });
}

/** Writes the ledger's entries of the range to a CSV file and tells the user where it went. */
export async function exportTransactions(
  range: ExportRange,
  options: ExportOptions = {},
): Promise<void> {
  try {
    // A range that starts before the days the phone holds needs them from the service first;
    // a fetch already running for the history is waited for.
    const needed = neededFrom(range.startDate);
    const { coveredFrom, loadOlderTransactions } = useTransactions.getState();
    let fetched: OlderResult = 'loaded';
    if (needed < heldFrom(coveredFrom)) fetched = await loadOlderTransactions(needed);
    const missing = daysNotHeld(range, useTransactions.getState().coveredFrom);
    if (missing !== null && !(await exportWithoutDays(missing, fetched))) return;
    // Days older than memory holds come from the database in pages, after memory's entries
    // as the ledger keeps them, so the file is the one the whole ledger would give.
    const { memoryFrom } = useTransactions.getState();
    const repo = memoryFrom !== null && needed < memoryFrom ? databaseKeepingOlder() : null;
    const stored = repo
      ? (
          await readOlderPages(repo, queryOf({ type: 'All', ...range }, ''), {
            count: Infinity,
            pageSize: EXPORT_PAGE,
          })
        ).entries
      : [];
    const memory = useTransactions.getState().transactions;
    const kept = notInMemory(stored, memory);
    const rows = getFilteredExportData(kept.length > 0 ? memory.concat(kept) : memory, range);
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
