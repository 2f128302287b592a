/*
 * Draws the export side of the history sheet: two date buttons, a box that spells out the chosen
 * range as text, and the download button. It keeps no state. The range comes in as a prop, and
 * each press goes straight out through a callback, so a newly picked date shows only once the
 * parent passes a new range.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { exportRangeText, type ExportRange } from './csvExport';
import { DateRangeButtons } from './DatePickerButton';
import { SheetButton } from './SheetButton';

export interface ExportTabProps {
  /**
   * Read twice in one drawing, by the date buttons and by the text in the box, so the two agree on
   * the dates they show.
   */
  range: ExportRange;
  onStartPress: () => void;
  onEndPress: () => void;
  /**
   * Called without the range: whoever handles the press must hold the same range that was passed
   * in above.
   */
  onDownload: () => void;
}

const DARK_SLATE = Palette.slate800;
const GREY = Palette.gray500;
const LIGHT_GREY = Palette.slate100;

export function ExportTab({ range, onStartPress, onEndPress, onDownload }: ExportTabProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.tab}>
      <AppText fw="semibold" size={moderateScale(16)} color={DARK_SLATE}>
        {t('export.options')}
      </AppText>
      <AppText fw="semibold" size={moderateScale(14)} color={DARK_SLATE} style={styles.heading}>
        {t('filters.dateRange')}
      </AppText>
      <DateRangeButtons
        testIDPrefix="export"
        startDate={range.startDate}
        endDate={range.endDate}
        onStartPress={onStartPress}
        onEndPress={onEndPress}
      />
      <View style={styles.box}>
        <AppText size={moderateScale(14)}>{t('export.box')}</AppText>
        <AppText testID="export-range" size={moderateScale(12)} color={GREY} style={styles.range}>
          {exportRangeText(range)}
        </AppText>
      </View>
      <SheetButton testID="download-csv" title={t('export.download')} onPress={onDownload} />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { paddingHorizontal: scale(20), paddingTop: scale(16), paddingBottom: scale(24) },
  heading: { marginTop: scale(16) },
  box: {
    backgroundColor: LIGHT_GREY,
    borderRadius: scale(12),
    padding: scale(14),
    marginTop: scale(20),
  },
  range: { marginTop: scale(4) },
});

export default ExportTab;
