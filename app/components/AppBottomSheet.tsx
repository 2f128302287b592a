import React, { useCallback } from 'react';
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';

import { sheetAccessibility } from './sheetAccessibility';

export interface AppBottomSheetProps {
  ref?: React.Ref<BottomSheet>;
  /** Where the sheet stands when it is drawn; closed unless given. */
  initialIndex?: number;
  snapPoints: (string | number)[];
  /** The index the sheet settled at, -1 once closed. */
  onChange?: (index: number) => void;
  children: React.ReactNode;
}

/**
 * The app's sheet: closed at first unless told otherwise, at fixed heights, never dragged past
 * its top one, closed by a drag down or a press on the dimmed backdrop.
 */
export function AppBottomSheet({
  ref,
  initialIndex = -1,
  snapPoints,
  onChange,
  children,
}: AppBottomSheetProps) {
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheet
      ref={ref}
      index={initialIndex}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      enableOverDrag={false}
      // Its padding below the sheet is room for an over-drag, which is off; left on, it follows
      // the sheet's position and restarts its height animation on every frame of a move, and
      // keeps the page laying out for most of a second after the sheet has come to rest.
      overDragResistanceFactor={0}
      backdropComponent={renderBackdrop}
      onChange={onChange ? (index) => onChange(index) : undefined}
      {...sheetAccessibility}
    >
      {children}
    </BottomSheet>
  );
}
