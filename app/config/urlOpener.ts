/*
 * Opens a link without making the caller wait, and shows the same toast whether no app can open it
 * or a call fails.
 */
import { Linking } from 'react-native';

import { Messages } from './Messages';
import { simpleToast } from './simpleToast';

export function urlOpener(url: string): void {
  void (async () => {
    try {
      if (await Linking.canOpenURL(url)) {
        // Awaited so that a rejection reaches the catch below.
        await Linking.openURL(url);
      } else {
        simpleToast(Messages.urlError);
      }
    } catch {
      simpleToast(Messages.urlError);
    }
  })();
}
