import React, {
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import type BottomSheet from '@gorhom/bottom-sheet';

import { loadChunk } from '../../web/loadChunk';
import type { PaymentBottomSheetProps } from './PaymentBottomSheet';

const loadSheet = () =>
  loadChunk(() => import('../../web/sheetScreens')).then((m) => ({
    default: m.PaymentBottomSheet,
  }));
const Sheet = React.lazy(loadSheet);

type SheetHandle = Pick<BottomSheet, 'snapToIndex' | 'close'>;

/**
 * The payment sheet, fetched right after the calculator's first paint rather than with it:
 * an entry must be possible offline even on a first visit, before the service worker holds
 * the chunk. A press that comes before the sheet is drawn opens it as soon as it is.
 */
export function PaymentBottomSheet({ ref, ...props }: PaymentBottomSheetProps) {
  const [wanted, setWanted] = useState(false);
  const inner = useRef<BottomSheet | null>(null);
  const pending = useRef<number | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setWanted(true), 0);
    return () => clearTimeout(timer);
  }, []);

  useImperativeHandle(
    ref as React.Ref<SheetHandle>,
    (): SheetHandle => ({
      snapToIndex: (index, ...rest) => {
        if (inner.current) return inner.current.snapToIndex(index, ...rest);
        pending.current = index;
        setWanted(true);
      },
      close: (...args) => {
        pending.current = null;
        inner.current?.close(...args);
      },
    }),
    [],
  );

  const attach = useCallback((sheet: BottomSheet | null) => {
    inner.current = sheet;
    const index = pending.current;
    if (sheet && index !== null) {
      pending.current = null;
      // The sheet measures itself on its first layout; a snap before that is lost.
      requestAnimationFrame(() => requestAnimationFrame(() => sheet.snapToIndex(index)));
    }
  }, []);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Sheet {...props} ref={attach} />
    </Suspense>
  );
}

export default PaymentBottomSheet;
