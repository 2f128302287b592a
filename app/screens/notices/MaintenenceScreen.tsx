/*
 * Fills the shared notice page with the translated maintenance heading and text, keeping its
 * default gap of 0.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';

import { NoticePage } from './NoticePage';

export function MaintenenceScreen() {
  const { t } = useTranslation();
  return (
    <NoticePage heading={t('notices.maintenanceHeading')} text={t('notices.maintenanceText')} />
  );
}

export default MaintenenceScreen;
