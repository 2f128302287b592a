/*
 * Fills the shared notice page with the translated update heading and text, and a gap of 24 below.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';

import { NoticePage } from './NoticePage';

export function UpdateScreen() {
  const { t } = useTranslation();
  return (
    <NoticePage heading={t('notices.updateHeading')} text={t('notices.updateText')} gapBelow={24} />
  );
}

export default UpdateScreen;
