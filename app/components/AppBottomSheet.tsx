import React, { useCallback, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';

import { sheetAccessibility } from './sheetAccessibility';
import { CLOSING_SHEET_ID } from './closingSheet';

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
 * its top one, closed by a drag down or a press on the dimmed backdrop. From the moment it starts
 * to close, neither it nor its backdrop takes a press: what lies beneath is reachable at once.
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

  const [closing, setClosing] = useState(false);
  const onAnimate = useCallback((_from: number, to: number) => setClosing(to < 0), []);
  // A sheet opened again while it is still closing reports no new move (its index has not yet
  // left the open one), so every call that opens it takes presses again at once.
  const sheet = useRef<BottomSheet>(null);
  useImperativeHandle(ref, () => {
    const inner = () => sheet.current!;
    const opening =
      <A extends unknown[]>(call: (s: BottomSheet, ...args: A) => void) =>
      (...args: A) => {
        setClosing(false);
        call(inner(), ...args);
      };
    return {
      snapToIndex: opening((s, ...args: Parameters<BottomSheet['snapToIndex']>) =>
        s.snapToIndex(...args),
      ),
      snapToPosition: opening((s, ...args: Parameters<BottomSheet['snapToPosition']>) =>
        s.snapToPosition(...args),
      ),
      expand: opening((s, ...args: Parameters<BottomSheet['expand']>) => s.expand(...args)),
      collapse: opening((s, ...args: Parameters<BottomSheet['collapse']>) => s.collapse(...args)),
      // The library reports the move a frame or more later; a press in between must already
      // reach what lies under the closing sheet.
      close: (...args) => {
        setClosing(true);
        inner().close(...args);
      },
      forceClose: (...args) => {
        setClosing(true);
        inner().forceClose(...args);
      },
    } as BottomSheet;
  }, []);

  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const hasOnChange = onChange !== undefined;
  const reportChange = useCallback((index: number) => onChangeRef.current?.(index), []);

  // The library's sheet is drawn again only for its own props: the start of a close changes
  // only the layer around it, and redrawing the sheet's gestures and animated parts then was a
  // large part of an Add's work.
  const drawnSheet = useMemo(
    () => (
      <BottomSheet
        ref={sheet}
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
        onChange={hasOnChange ? reportChange : undefined}
        onAnimate={onAnimate}
        {...sheetAccessibility}
      >
        {children}
      </BottomSheet>
    ),
    [initialIndex, snapPoints, hasOnChange, reportChange, renderBackdrop, onAnimate, children],
  );

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={closing ? 'none' : 'box-none'}
      nativeID={closing ? CLOSING_SHEET_ID : undefined}
      testID="sheet-layer"
    >
      {drawnSheet}
    </View>
  );
}
