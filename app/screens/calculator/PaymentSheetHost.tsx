import React, { memo, useState } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { initialCalcState, type CalcState } from './calculatorEngine';
import type { PaymentBottomSheetProps } from './PaymentBottomSheet';
import { PaymentBottomSheet } from './PaymentSheetOnDemand';

/** What the sheet shows beside the fields the screen holds. */
export interface SheetShown {
  /** The sheet follows the calculator's figure: from its opening until an Add or a close. */
  follows: boolean;
  /** The Add's spinner. */
  saving: boolean;
}

export type SheetShownStore = StoreApi<SheetShown>;

export const createSheetShown = (): SheetShownStore =>
  createStore<SheetShown>(() => ({ follows: false, saving: false }));

/** `value`, except that while `hold` is true it stays what it was when the hold began. */
function useHeldWhile<T>(value: T, hold: boolean): T {
  const [held, setHeld] = useState(value);
  if (!hold && held !== value) setHeld(value);
  return hold ? held : value;
}

export type PaymentSheetHostProps = Omit<PaymentBottomSheetProps, 'result' | 'isSaving'> & {
  calc: StoreApi<CalcState>;
  shown: SheetShownStore;
};

/**
 * The payment sheet with the figure and the spinner it follows by itself: the screen around it
 * does not redraw for a key typed while it is open, for the Add's spinner, or for the display
 * cleared after an Add, while the closing sheet keeps the figure just added.
 */
export const PaymentSheetHost = memo(function PaymentSheetHost({
  calc,
  shown,
  ...props
}: PaymentSheetHostProps) {
  const follows = useStore(shown, (s) => s.follows);
  const isSaving = useStore(shown, (s) => s.saving);
  const live = useStore(calc, (s) => (follows ? s.result : null));
  const result = useHeldWhile(live, !follows) ?? initialCalcState.result;
  return <PaymentBottomSheet {...props} result={result} isSaving={isSaving} />;
});
