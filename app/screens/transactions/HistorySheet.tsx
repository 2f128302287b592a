/*
 * Puts the filter and export tabs into one bottom sheet and runs the date pickers for both. A
 * tab's date button opens a picker by its kind, and confirming writes the date back through the
 * parent's setter for the staged filter or the export range. The parent owns the selected tab and
 * both sets of dates, while the only state kept here is which picker is open and the date it
 * opened on. The pickers are drawn beside the sheet, not inside it, so they don't depend on which
 * tab is showing.
 */
import React, { useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';
import type BottomSheet from '@gorhom/bottom-sheet';
import { BottomSheetView } from '@gorhom/bottom-sheet';

import { AppBottomSheet } from '../../components/AppBottomSheet';
import { AppText } from '../../components/AppText';
import { DatePickerModal } from '../../components/DatePickerModal';
import { Palette } from '../../config/Palette';
import type { ExportRange } from './csvExport';
import { ExportTab } from './ExportTab';
import { FiltersTab } from './FiltersTab';
import type { FilterType, HistoryFilter } from './historyFilters';

export type SheetTab = 'filter' | 'export';
/**
 * One kind for each date that can be edited: two belong to the staged filter and two to the export
 * range.
 */
type PickerKind = 'start' | 'end' | 'exportStart' | 'exportEnd';

/**
 * A single stop, so the sheet's initial index of 0 opens it at 65%.
 */
const SNAP_POINTS = ['65%'];
const GREY = Palette.gray500;
const DIVIDER = Palette.gray200;

/**
 * The `satisfies` check makes a kind without a title a compile error, while `as const` keeps the
 * literal translation keys.
 */
const PICKER_TITLES = {
  start: 'history.pickStart',
  end: 'history.pickEnd',
  exportStart: 'history.pickExportStart',
  exportEnd: 'history.pickExportEnd',
} as const satisfies Record<PickerKind, string>;
/**
 * Object.keys is typed as plain strings, hence the cast. It holds because the object above has
 * exactly the kinds as its keys.
 */
const PICKER_KINDS = Object.keys(PICKER_TITLES) as PickerKind[];

export interface HistorySheetProps {
  sheetRef: RefObject<BottomSheet | null>;
  tab: SheetTab;
  onTab: (tab: SheetTab) => void;
  /** The filter being edited, applied by the Filters tab's button. */
  staged: HistoryFilter;
  setStaged: Dispatch<SetStateAction<HistoryFilter>>;
  /**
   * Separate from the staged filter: confirming an export date leaves the filter's dates alone,
   * and the other way round.
   */
  exportRange: ExportRange;
  setExportRange: Dispatch<SetStateAction<ExportRange>>;
  clearFilters: () => void;
  applyTempFilters: () => void;
  onDownload: () => void;
}

/**
 * The history's filter and export sheet, with the date pickers its buttons open. Drawn from the
 * sheet's first opening on: the history's first rows need neither it nor the sheet's engine.
 */
export function HistorySheet({
  sheetRef,
  tab,
  onTab,
  staged,
  setStaged,
  exportRange,
  setExportRange,
  clearFilters,
  applyTempFilters,
  onDownload,
}: HistorySheetProps) {
  const { t } = useTranslation();
  // Null while no picker is open. Holding one kind at a time means two pickers can never be
  // visible together.
  const [picker, setPicker] = useState<{ kind: PickerKind; opensOn: Date } | null>(null);

  // The date now stored for a kind, or null when none has been chosen. With no default case, a new
  // kind left out here fails to compile under strict null checks, as the function could then
  // return undefined.
  const pickerValue = (kind: PickerKind): Date | null => {
    switch (kind) {
      case 'start':
        return staged.startDate;
      case 'end':
        return staged.endDate;
      case 'exportStart':
        return exportRange.startDate;
      case 'exportEnd':
        return exportRange.endDate;
    }
  };

  // The opening date is fixed at the press. With no date chosen yet it is the current moment, and
  // keeping that in state gives the open picker the same Date each time the sheet is drawn again,
  // rather than a newer one.
  const openPicker = (kind: PickerKind) =>
    setPicker({ kind, opensOn: pickerValue(kind) ?? new Date() });
  const closePicker = () => setPicker(null);

  // Each setter gets an updater that copies the latest value and replaces one date, so the
  // filter's type and the other date survive. Unlike in `pickerValue`, a kind missing from this
  // switch would still compile and its date would be dropped silently.
  const confirmPicker = (kind: PickerKind, date: Date) => {
    switch (kind) {
      case 'start':
        setStaged((s) => ({ ...s, startDate: date }));
        break;
      case 'end':
        setStaged((s) => ({ ...s, endDate: date }));
        break;
      case 'exportStart':
        setExportRange((r) => ({ ...r, startDate: date }));
        break;
      case 'exportEnd':
        setExportRange((r) => ({ ...r, endDate: date }));
        break;
    }
    // Closes the picker after any kind; cancelling does only this and leaves the dates untouched.
    setPicker(null);
  };

  // Shared fallback for closed pickers whose date is not set.
  const now = new Date();
  return (
    <>
      <AppBottomSheet ref={sheetRef} snapPoints={SNAP_POINTS} initialIndex={0}>
        <BottomSheetView>
          <View style={styles.tabs} accessibilityRole="tablist">
            <SheetTabButton
              testID="tab-filters"
              label={t('history.tabFilters')}
              active={tab === 'filter'}
              onPress={() => onTab('filter')}
            />
            <SheetTabButton
              testID="tab-export"
              label={t('history.tabExport')}
              active={tab === 'export'}
              onPress={() => onTab('export')}
            />
          </View>
          {tab === 'filter' ? (
            <FiltersTab
              staged={staged}
              onTypePress={(type: FilterType) => setStaged((s) => ({ ...s, type }))}
              onStartPress={() => openPicker('start')}
              onEndPress={() => openPicker('end')}
              clearFilters={clearFilters}
              applyTempFilters={applyTempFilters}
            />
          ) : (
            <ExportTab
              range={exportRange}
              onStartPress={() => openPicker('exportStart')}
              onEndPress={() => openPicker('exportEnd')}
              onDownload={onDownload}
            />
          )}
        </BottomSheetView>
      </AppBottomSheet>

      {PICKER_KINDS.map((kind) => {
        // With no picker open the left side is undefined, so all the modals stay closed. For
        // example, kind 'end' opens only the modal for 'end', which then shows `opensOn`; the
        // other three follow their stored dates. As a constant, `open` also tells the compiler
        // below that `picker` isn't null.
        const open = picker?.kind === kind;
        return (
          <DatePickerModal
            key={kind}
            isVisible={open}
            title={t(PICKER_TITLES[kind])}
            date={open ? picker.opensOn : (pickerValue(kind) ?? now)}
            onConfirm={(date) => confirmPicker(kind, date)}
            onCancel={closePicker}
          />
        );
      })}
    </>
  );
}

/**
 * One tab heading. Whether it is active comes from the sheet's `tab` prop, and that one flag sets
 * the text colour, the underline and the state given to screen readers.
 */
function SheetTabButton({
  testID,
  label,
  active,
  onPress,
}: {
  testID: string;
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
    >
      <AppText fw="semibold" size={moderateScale(16)} color={active ? Palette.primary : GREY}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Every tab has a two-pixel bottom border, transparent when idle, so switching tabs recolours the
 * underline without moving the labels.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: DIVIDER },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: scale(12),
    borderBottomWidth: 2,
    borderBottomColor: Palette.transparent,
  },
  tabActive: { borderBottomColor: Palette.primary },
});

export default HistorySheet;
