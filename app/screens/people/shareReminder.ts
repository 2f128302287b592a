import { Share } from 'react-native';

import { log } from '../../lib/log';

/** Offers the text through the phone's share sheet. */
export async function shareReminder(text: string): Promise<void> {
  try {
    await Share.share({ message: text });
  } catch (error) {
    log.error('Failed to share the reminder:', error);
  }
}
