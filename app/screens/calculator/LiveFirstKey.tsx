import React, { memo } from 'react';
import { useStore } from 'zustand';

import { firstKeyLabel } from './calculatorEngine';
import { FirstKey, useFirstKeyPress, type LiveFirstKeyProps } from './FirstKey';

// Follows the calculator on its own, so that a change between AC and C redraws this key and
// not the grid.
export const LiveFirstKey = memo(function LiveFirstKey(props: LiveFirstKeyProps) {
  const first = useStore(props.store, (s) => firstKeyLabel(s.result));
  return <FirstKey first={first} onPress={useFirstKeyPress(props)} />;
});
