/*
 * Draws the filter side of the history sheet: a row of type chips with a clear button above it,
 * the date buttons, and the apply button. What it shows comes from the staged filter alone, and
 * every press is handed to the parent. Picking a type or a date goes through its own callback,
 * apart from the one that applies the filter, so editing and applying remain separate steps.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';
import IconX from '@tabler/icons-react-native/IconX';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { DateRangeButtons } from './DatePickerButton';
import { FilterTypeChip } from './FilterTypeChip';
import { FILTER_TYPES, type FilterType, type HistoryFilter } from './historyFilters';
import { SheetButton } from './SheetButton';

export interface FiltersTabProps {
  /**
   * Its type decides which chip is lit and its two dates fill the date buttons. One field holds
   * the type, so choosing another type replaces the previous one instead of adding to it.
   */
  staged: HistoryFilter;
  /**
   * Receives the type of the pressed chip, also when that chip is already selected; nothing here
   * turns a second press into a deselection.
   */
  onTypePress: (type: FilterType) => void;
  onStartPress: () => void;
  onEndPress: () => void;
  clearFilters: () => void;
  /**
   * Takes no argument, so the parent applies the staged filter it already holds.
   */
  applyTempFilters: () => void;
}

const DARK_SLATE = Palette.slate800;
const SLATE = Palette.slate500;
const GREY = Palette.gray500;

export function FiltersTab({
  staged,
  onTypePress,
  onStartPress,
  onEndPress,
  clearFilters,
  applyTempFilters,
}: FiltersTabProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.tab}>
      <View style={styles.headingRow}>
        <AppText fw="semibold" size={moderateScale(16)} color={DARK_SLATE}>
          {t('filters.type')}
        </AppText>
        <Pressable
          testID="clear-filters"
          accessibilityRole="button"
          accessibilityLabel={t('filters.clearLabel')}
          onPress={clearFilters}
          hitSlop={8}
          style={styles.clear}
        >
          <IconX size={scale(16)} color={SLATE} />
          <AppText size={moderateScale(14)} color={GREY}>
            {t('filters.clear')}
          </AppText>
        </Pressable>
      </View>
      <View style={styles.chips}>
        {FILTER_TYPES.map((type) => (
          <FilterTypeChip
            key={type}
            type={type}
            selected={staged.type === type}
            onPress={() => onTypePress(type)}
          />
        ))}
      </View>
      <AppText fw="semibold" size={moderateScale(16)} color={DARK_SLATE} style={styles.heading}>
        {t('filters.dateRange')}
      </AppText>
      <DateRangeButtons
        testIDPrefix="filter"
        startDate={staged.startDate}
        endDate={staged.endDate}
        onStartPress={onStartPress}
        onEndPress={onEndPress}
      />
      <SheetButton testID="apply-filters" title={t('filters.apply')} onPress={applyTempFilters} />
    </View>
  );
}

/**
 * The chips wrap onto further lines when they don't fit the width, with the same gap between lines
 * as between neighbours.
 */
const styles = StyleSheet.create({
  tab: { paddingHorizontal: scale(20), paddingTop: scale(16), paddingBottom: scale(24) },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  clear: { flexDirection: 'row', alignItems: 'center', gap: scale(4) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: scale(8), marginTop: scale(12) },
  heading: { marginTop: scale(20) },
});

export default FiltersTab;
