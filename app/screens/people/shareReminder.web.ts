import { simpleToast } from '../../config/simpleToast';
import { t } from '../../i18n';
import { log } from '../../lib/log';

/** The browser's share sheet where there is one; otherwise the text goes to the clipboard. */
export async function shareReminder(text: string): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (error) {
      // A person who closes the sheet has decided; anything else falls back to copying.
      if (error instanceof Error && error.name === 'AbortError') return;
      log.warn('Share failed, copying the reminder instead:', error);
    }
  }
  try {
    await nav?.clipboard?.writeText(text);
    simpleToast(t('people.reminderCopied'));
  } catch (error) {
    log.error('Failed to copy the reminder:', error);
  }
}
