import React, { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTranslation } from 'react-i18next';

import { KEY_SIZE } from './calcLayout';
import { firstKeyLabel } from './calculatorEngine';
import {
  FirstKey,
  firstKeyName,
  useFirstKeyPress,
  type FirstLabel,
  type LiveFirstKeyProps,
} from './FirstKey';

// On a slow phone React's redraw of this one key cost more than the rest of its press. A
// change between AC and C writes the key's text and spoken label in place; React draws the
// key only for a new language or new handlers, always from the calculator's current state, so
// what it draws and what was written agree.
export const LiveFirstKey = memo(function LiveFirstKey(props: LiveFirstKeyProps) {
  const { store } = props;
  const { t } = useTranslation();
  const box = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // Both spoken labels of the language, looked up once: a lookup costs more than the write.
    const names: Record<FirstLabel, string> = {
      C: firstKeyName(t, 'C'),
      AC: firstKeyName(t, 'AC'),
    };
    return store.subscribe((calc) => {
      const key = box.current?.firstElementChild;
      const text = key?.firstElementChild;
      if (!key || !text) return;
      const first = firstKeyLabel(calc.result);
      if (text.textContent === first) return;
      text.textContent = first;
      key.setAttribute('aria-label', names[first]);
    });
  }, [store, t]);
  return (
    <View ref={box as unknown as React.Ref<View>} style={styles.box}>
      <FirstKey first={firstKeyLabel(store.getState().result)} onPress={useFirstKeyPress(props)} />
    </View>
  );
});

const styles = StyleSheet.create({
  // A box of the key's own size that is not a flexbox: inside it the key, its size and layout
  // contained, is laid out alone when its text changes, not the page with it.
  box: { display: 'block', width: KEY_SIZE, height: KEY_SIZE } as unknown as ViewStyle,
});
