import React, { memo, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

import {
  CalcDisplay,
  lineLabels,
  lineLabelWording,
  expressionFontSize,
  resultFontSize,
} from './CalcDisplay';
import type { CalcState } from './calculatorEngine';

const lineSizes = (s: CalcState) =>
  `${expressionFontSize(s.calculation)} ${resultFontSize(s.result)}`;

/** Writes a line's text and spoken label where React would, on the line drawn for it. */
function writeLine(box: HTMLElement, testID: string, text: string, label: string): void {
  const line = box.querySelector(`[data-testid="${testID}"]`);
  const inner = line?.firstElementChild;
  if (!line || !inner) return;
  if (line.getAttribute('aria-label') !== label) line.setAttribute('aria-label', label);
  if (inner.textContent !== text) inner.textContent = text;
}

// On a slow phone React's redraw of the two lines cost more than the whole rest of a key
// press. A press that keeps both lines' sizes writes their texts and labels in place; React
// draws the display again only when a line's size changes, always from the calculator's
// current state, so what it draws and what was written agree.
export const LiveDisplay = memo(function LiveDisplay({ store }: { store: StoreApi<CalcState> }) {
  const { t } = useTranslation();
  useStore(store, lineSizes);
  const box = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const expression = lineLabelWording(t, lineLabels.expression);
    const result = lineLabelWording(t, lineLabels.result);
    return store.subscribe((calc) => {
      const host = box.current;
      if (!host) return;
      writeLine(host, 'calc-expression', calc.calculation, expression(calc.calculation));
      writeLine(host, 'calc-result', calc.result, result(calc.result));
    });
  }, [store, t]);
  const calc = store.getState();
  return (
    <View ref={box as unknown as React.Ref<View>}>
      <CalcDisplay expression={calc.calculation} result={calc.result} />
    </View>
  );
});
