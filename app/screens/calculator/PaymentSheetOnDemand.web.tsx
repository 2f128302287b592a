import React, {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import type BottomSheet from '@gorhom/bottom-sheet';

import { whenIdle } from '../../web/idle';
import { loadChunk } from '../../web/loadChunk';
import type { PaymentBottomSheetProps } from './PaymentBottomSheet';

const loadSheet = () =>
  loadChunk(() => import('../../web/sheetScreens')).then((m) => ({
    default: m.PaymentBottomSheet,
  }));
const Sheet = React.lazy(loadSheet);

type SheetHandle = Pick<BottomSheet, 'snapToIndex' | 'close'>;

// A sheet that is closed must not stay in the page: one closed while it was still rising
// could be left drawn over the keys while it reported itself closed. Each opening draws a
// fresh sheet that rises on its own, and a closed one is taken out; if its close never
// reports an end, it is taken out after this long anyway.
const CLOSE_GRACE_MS = 1200;

interface SheetState {
  sheet: BottomSheet | null;
  open: boolean;
  closing: ReturnType<typeof setTimeout> | null;
}

/**
 * The payment sheet, fetched once the calculator is idle after its first paint, not with it:
 * an entry must be possible offline even on a first visit, before the service worker holds
 * the chunk. A press that comes before the sheet can open opens it as soon as it can.
 */
export const PaymentBottomSheet = memo(function PaymentBottomSheet({
  ref,
  onChange,
  ...props
}: PaymentBottomSheetProps) {
  // Each opening gets its own key, so a sheet still closing is never reused.
  const [drawn, setDrawn] = useState<number | null>(null);
  const state = useRef<SheetState>({ sheet: null, open: false, closing: null });
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  useEffect(() => {
    // Once the keypad is drawn and answers keys; a press before that opens the sheet anyway.
    const cancelPreload = whenIdle(() => void loadSheet());
    const current = state.current;
    return () => {
      cancelPreload();
      if (current.closing) clearTimeout(current.closing);
    };
  }, []);

  const takeOut = useCallback(() => {
    const current = state.current;
    if (current.closing) clearTimeout(current.closing);
    current.closing = null;
    if (!current.open) return;
    current.open = false;
    setDrawn(null);
    onChangeRef.current?.(-1);
  }, []);

  useImperativeHandle(
    ref as React.Ref<SheetHandle>,
    (): SheetHandle => ({
      snapToIndex: () => {
        const current = state.current;
        if (current.open && !current.closing) return;
        if (current.closing) clearTimeout(current.closing);
        current.closing = null;
        current.open = true;
        setDrawn((key) => (key ?? 0) + 1);
      },
      close: (...args) => {
        const current = state.current;
        if (!current.open || current.closing) return;
        current.sheet?.close(...args);
        current.closing = setTimeout(takeOut, CLOSE_GRACE_MS);
      },
    }),
    [takeOut],
  );

  const attach = useCallback((sheet: BottomSheet | null) => {
    state.current.sheet = sheet;
  }, []);

  const reportChange = useCallback(
    (index: number) => {
      if (index < 0) {
        takeOut();
        return;
      }
      onChangeRef.current?.(index);
    },
    [takeOut],
  );

  if (drawn === null) return null;
  return (
    <Suspense fallback={null}>
      <Sheet key={drawn} {...props} initialIndex={0} onChange={reportChange} ref={attach} />
    </Suspense>
  );
});

export default PaymentBottomSheet;
