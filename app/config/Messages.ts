import { t } from '../i18n';
import en from '../i18n/en';

type MessageKey = keyof typeof en.messages;

// Read at the moment a toast or alert is shown, so each message is in the language chosen then.
export const Messages = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(en.messages) as MessageKey[]).map((key) => [
      key,
      { enumerable: true, get: () => t(`messages.${key}`) },
    ]),
  ),
) as { readonly [K in MessageKey]: string };
