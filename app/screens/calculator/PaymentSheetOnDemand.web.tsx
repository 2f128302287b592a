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

// A sheet that has just been drawn ignores a snap until it has measured itself; the snap is
// repeated until the sheet reports the index (or the user closes it).
const SNAP_RETRY_MS = 300;
const SNAP_TRIES = 10;

interface SnapState {
  sheet: BottomSheet | null;
  wanted: number | null;
  shown: number;
  retry: ReturnType<typeof setTimeout> | null;
}

function snapUntilShown(state: SnapState, tries: number): void {
  if (state.retry) clearTimeout(state.retry);
  state.retry = null;
  const index = state.wanted;
  if (index === null || index === state.shown) return;
  state.sheet?.snapToIndex(index);
  if (tries > 1) state.retry = setTimeout(() => snapUntilShown(state, tries - 1), SNAP_RETRY_MS);
}

/**
 * The payment sheet, fetched right after the calculator's first paint rather than with it:
 * an entry must be possible offline even on a first visit, before the service worker holds
 * the chunk. A press that comes before the sheet can open opens it as soon as it can.
 */
export function PaymentBottomSheet({ ref, onChange, ...props }: PaymentBottomSheetProps) {
  const [loadNow, setLoadNow] = useState(false);
  const snap = useRef<SnapState>({ sheet: null, wanted: null, shown: -1, retry: null });
  const closeRetry = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setLoadNow(true), 0);
    const state = snap.current;
    const closing = closeRetry;
    return () => {
      clearTimeout(timer);
      if (state.retry) clearTimeout(state.retry);
      if (closing.current) clearTimeout(closing.current);
    };
  }, []);

  useImperativeHandle(
    ref as React.Ref<SheetHandle>,
    (): SheetHandle => ({
      snapToIndex: (index) => {
        snap.current.wanted = index;
        setLoadNow(true);
        snapUntilShown(snap.current, SNAP_TRIES);
      },
      close: (...args) => {
        const state = snap.current;
        state.wanted = null;
        if (state.retry) clearTimeout(state.retry);
        state.retry = null;
        state.sheet?.close(...args);
        // A close that lands while a snap still animates is lost, and the sheet does not
        // report its index here to tell; once the animation is over it is asked again.
        if (closeRetry.current) clearTimeout(closeRetry.current);
        closeRetry.current = setTimeout(() => {
          closeRetry.current = null;
          if (state.wanted === null) state.sheet?.close(...args);
        }, SNAP_RETRY_MS + 100);
      },
    }),
    [],
  );

  const attach = useCallback((sheet: BottomSheet | null) => {
    snap.current.sheet = sheet;
    if (sheet) snapUntilShown(snap.current, SNAP_TRIES);
  }, []);

  const reportChange = useCallback(
    (index: number) => {
      snap.current.shown = index;
      onChange?.(index);
    },
    [onChange],
  );

  if (!loadNow) return null;
  return (
    <Suspense fallback={null}>
      <Sheet {...props} onChange={reportChange} ref={attach} />
    </Suspense>
  );
}

export default PaymentBottomSheet;
