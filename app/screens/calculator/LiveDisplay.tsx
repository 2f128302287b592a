import React, { memo } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

import { CalcDisplay } from './CalcDisplay';
import type { CalcState } from './calculatorEngine';

// The display follows the calculator on its own, so a key press redraws it and leaves the
// rest of the screen as it is.
export const LiveDisplay = memo(function LiveDisplay({ store }: { store: StoreApi<CalcState> }) {
  const calc = useStore(store);
  return <CalcDisplay expression={calc.calculation} result={calc.result} />;
});
