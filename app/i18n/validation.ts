import { t } from '.';

// Form messages are functions so that each check speaks the language chosen when it runs.
type Label = () => string;

export const requiredText = (label: Label) => () => t('validation.required', { label: label() });

export const minLengthText = (label: Label, min: number) => () =>
  t('validation.min', { label: label(), min });
