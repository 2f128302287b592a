/*
 * Draws one transaction type as a pill-shaped button that is either selected or idle. The chip
 * doesn't remember a press: it calls onPress and changes its look only when the parent draws it
 * again with another `selected`.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';
import IconCheck from '@tabler/icons-react-native/IconCheck';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import type { FilterType } from './historyFilters';

export interface FilterTypeChipProps {
  type: FilterType;
  selected: boolean;
  onPress: () => void;
}

const LIGHT_BORDER = Palette.slate200;
const DARK_SLATE = Palette.slate800;

export function FilterTypeChip({ type, selected, onPress }: FilterTypeChipProps) {
  const { t } = useTranslation();
  // The translation key is built from the type, so each FilterType value needs its own entry under
  // `types.`. The same text serves as the visible label and as the one read by screen readers.
  const label = t(`types.${type}`);
  return (
    <Pressable
      testID={`chip-${type}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.selected : styles.idle]}
    >
      {selected ? <IconCheck size={scale(16)} color={Palette.white} /> : null}
      <AppText size={moderateScale(14)} color={selected ? Palette.white : DARK_SLATE}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Both states keep the one-pixel border and change only its colour, so the border never alters the
 * chip's size; the tick, drawn only when selected, does widen it.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(4),
    borderWidth: 1,
    borderRadius: scale(20),
    paddingHorizontal: scale(14),
    paddingVertical: scale(7),
  },
  selected: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  idle: { backgroundColor: Palette.white, borderColor: LIGHT_BORDER },
});

export default FilterTypeChip;
