import React, { memo, useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import type { StoreApi } from 'zustand/vanilla';

import { CalcKey as Key } from './CalcKey';
import { firstKeyLabel, type CalcState } from './calculatorEngine';

export type FirstLabel = ReturnType<typeof firstKeyLabel>;

/** The first key's spoken label for what it reads. */
export const firstKeyName = (t: TFunction, first: FirstLabel) =>
  t(first === 'C' ? 'calculator.keys.deleteLast' : 'calculator.keys.allClear');

export interface LiveFirstKeyProps {
  store: StoreApi<CalcState>;
  handleBackspace: () => void;
  handleClear: () => void;
}

/** A press of the first key by the label the calculator has at that moment. */
export function useFirstKeyPress({ store, handleBackspace, handleClear }: LiveFirstKeyProps) {
  return useCallback(
    () => (firstKeyLabel(store.getState().result) === 'C' ? handleBackspace() : handleClear()),
    [store, handleBackspace, handleClear],
  );
}

/** The AC/C key: everything off while it reads AC, the last character while it reads C. */
export const FirstKey = memo(function FirstKey({
  first,
  onPress,
}: {
  first: FirstLabel;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Key
      label={first}
      kind="function"
      testID="key-clear"
      accessibilityLabel={firstKeyName(t, first)}
      onPress={onPress}
    />
  );
});
