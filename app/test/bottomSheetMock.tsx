// A stand-in for @gorhom/bottom-sheet under Jest, where its animated sheet never settles.
// The sheet keeps an index like the real one and, like the real one, reports a change
// through `onChange` only when its animation ends, SHEET_ANIMATION_MS later (advance fake
// timers by it). It always renders its content so a closed sheet's fields can still be
// inspected. Use it with:
//   jest.mock('@gorhom/bottom-sheet', () => require('../../test/bottomSheetMock'));
import React, { createContext, useContext } from 'react';
import { Pressable, View } from 'react-native';

interface SheetControls {
  close: () => void;
}

export const SHEET_ANIMATION_MS = 250;

const SheetContext = createContext<SheetControls>({ close: () => undefined });

interface BackdropProps {
  animatedIndex: { value: number };
  animatedPosition: { value: number };
  style?: unknown;
}

interface MockSheetProps {
  index?: number;
  snapPoints?: (string | number)[];
  onChange?: (index: number, position: number, type: number) => void;
  /** Called as a move starts, like the real sheet's. */
  onAnimate?: (
    fromIndex: number,
    toIndex: number,
    fromPosition: number,
    toPosition: number,
  ) => void;
  backdropComponent?: (props: BackdropProps) => React.ReactNode;
  children?: React.ReactNode;
  [prop: string]: unknown;
}

/** The props of the sheet rendered last, for checks of its configuration. */
export const lastSheet: { props: MockSheetProps | null; instance: BottomSheet | null } = {
  props: null,
  instance: null,
};

class BottomSheet extends React.Component<MockSheetProps, { index: number }> {
  state = { index: this.props.index ?? 0 };

  private settle: ReturnType<typeof setTimeout> | null = null;

  private moveTo(index: number) {
    if (index === this.state.index) return;
    this.props.onAnimate?.(this.state.index, index, 0, 0);
    this.setState({ index });
    // A new move interrupts the running animation, whose end is then never reported.
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = null;
      this.props.onChange?.(index, 0, 0);
    }, SHEET_ANIMATION_MS);
  }

  componentWillUnmount() {
    if (this.settle !== null) clearTimeout(this.settle);
  }

  snapToIndex(index: number) {
    this.moveTo(index);
  }
  expand() {
    this.moveTo((this.props.snapPoints?.length ?? 1) - 1);
  }
  collapse() {
    this.moveTo(0);
  }
  close() {
    this.moveTo(-1);
  }
  forceClose() {
    this.moveTo(-1);
  }
  snapToPosition() {}

  /** What a downward drag past the threshold does with `enablePanDownToClose`. */
  dragDown() {
    if (this.props.enablePanDownToClose) this.moveTo(-1);
  }

  render() {
    lastSheet.props = this.props;
    lastSheet.instance = this;
    const open = this.state.index >= 0;
    const backdrop = this.props.backdropComponent?.({
      animatedIndex: { value: this.state.index },
      animatedPosition: { value: 0 },
    });
    return (
      <SheetContext.Provider value={{ close: () => this.close() }}>
        {open ? backdrop : null}
        <View testID="bottom-sheet" accessibilityState={{ expanded: open }}>
          {this.props.children}
        </View>
      </SheetContext.Provider>
    );
  }
}

function BottomSheetBackdrop({
  pressBehavior,
}: {
  pressBehavior?: 'none' | 'close' | 'collapse' | number;
}) {
  const { close } = useContext(SheetContext);
  return (
    <Pressable
      testID="sheet-backdrop"
      accessibilityLabel="Backdrop"
      onPress={() => {
        if (pressBehavior === 'close') close();
      }}
    />
  );
}

function BottomSheetView({ children }: { children?: React.ReactNode }) {
  return <View>{children}</View>;
}

function BottomSheetModalProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export { BottomSheetBackdrop, BottomSheetModalProvider, BottomSheetView };
export default BottomSheet;
