import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import type BottomSheet from '@gorhom/bottom-sheet';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { useSingleFlight } from '../../components/useSingleFlight';
import { t } from '../../i18n';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { log } from '../../lib/log';
import type { FlowType, TransactionType } from '../../ledger/transaction';
import { useTransactions } from '../../store/useTransactions';
import { CALCULATOR_WIDTH } from './calcLayout';
import { CalcKeys, type CalcKeysProps } from './CalcKeypad';
import { useCalculatorKeyboard } from './calculatorKeyboard';
import {
  backspace,
  clear,
  equals,
  initialCalcState,
  numberPress,
  operatorPress,
  percentage,
  toggleSign,
  type CalcState,
  type NumberKey,
  type Operator,
} from './calculatorEngine';
import { Header } from './Header';
import { LiveDisplay } from './LiveDisplay';
import { LedgerNotice } from './LedgerNotice';
import { newEntry, paymentProblem } from './paymentEntry';
import { PaymentBottomSheet } from './PaymentSheetOnDemand';
import { PaymentOptions } from './PaymentOptions';

const RESET_DELAY_MS = 300;

/** `value`, except that while `hold` is true it stays what it was when the hold began. */
function useHeldWhile<T>(value: T, hold: boolean): T {
  const [held, setHeld] = useState(value);
  if (!hold && held !== value) setHeld(value);
  return hold ? held : value;
}

type CalcStore = StoreApi<CalcState>;

// The keys follow the calculator on their own, as the display does, so a key press redraws
// them and leaves the rest of the screen as it is; a redraw of the screen (the sheet's values)
// leaves them alone in turn. Only the first key follows it (AC or C): a digit typed after the
// first one leaves them undrawn.
const LiveKeypad = memo(function LiveKeypad({
  store,
  ...actions
}: { store: CalcStore } & Omit<CalcKeysProps, 'first' | 'store'>) {
  return <CalcKeys store={store} {...actions} />;
});

export function Home() {
  const [calcStore] = useState(() => createStore<CalcState>(() => initialCalcState));
  const setCalc = useCallback(
    (next: CalcState | ((s: CalcState) => CalcState)) => calcStore.setState(next, true),
    [calcStore],
  );
  const [paymentType, setPaymentType] = useState<TransactionType | null>(null);
  const [personName, setPersonName] = useState('');
  const [inOut, setInOut] = useState<FlowType>('In');

  const sheetRef = useRef<BottomSheet>(null);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelReset = useCallback(() => {
    if (resetTimer.current !== null) {
      clearTimeout(resetTimer.current);
      resetTimer.current = null;
    }
  }, []);

  useEffect(() => {
    let active = true;
    useTransactions
      .getState()
      .checkConnectivity()
      .then((connected) => {
        if (active)
          log.info(
            `Home screen initial network status: ${connected ? 'CONNECTED' : 'DISCONNECTED'}`,
          );
      })
      .catch((error: unknown) => log.error('Home screen network check failed:', error));
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => cancelReset, [cancelReset]);

  const keys = useMemo(
    () => ({
      handleNumberPress: (key: NumberKey) => setCalc((s) => numberPress(s, key)),
      handleOperatorPress: (op: Operator) => setCalc((s) => operatorPress(s, op)),
      handleBackspace: () => setCalc(backspace),
      handleClear: () => setCalc(clear),
      handleToggleSign: () => setCalc(toggleSign),
      handlePercentage: () => setCalc(percentage),
      handleEquals: () => setCalc(equals),
    }),
    [setCalc],
  );

  const openBottomSheet = useCallback(
    (type: TransactionType) => {
      cancelReset();
      setPaymentType(type);
      sheetRef.current?.snapToIndex(0);
    },
    [cancelReset],
  );

  const closeBottomSheet = useCallback(() => {
    sheetRef.current?.close();
  }, []);

  const handleSheetChange = useCallback(
    (index: number) => {
      if (index >= 0) {
        cancelReset();
        return;
      }
      cancelReset();
      resetTimer.current = setTimeout(() => {
        resetTimer.current = null;
        setPaymentType(null);
        setPersonName('');
      }, RESET_DELAY_MS);
    },
    [cancelReset],
  );

  // Read at the key press: this screen does not redraw for one.
  const keyboardPad = useMemo(
    () => ({
      get result() {
        return calcStore.getState().result;
      },
      ...keys,
    }),
    [calcStore, keys],
  );
  useCalculatorKeyboard(keyboardPad, { open: paymentType !== null, close: closeBottomSheet });

  // The sheet draws only when it opens or its own values change: while it is closed the
  // screen does not follow the calculator at all, and the sheet keeps what it was given.
  const openCalc = useStore(calcStore, (s) => (paymentType === null ? null : s));
  const sheetCalc = useHeldWhile(openCalc, paymentType === null) ?? initialCalcState;

  // Two quick presses on Add must still make one record.
  const [saveEntry, isSaving] = useSingleFlight(async (type: TransactionType) => {
    const isConnected = useTransactions.getState().isConnected;
    const record = newEntry({
      calculation: sheetCalc.calculation,
      result: sheetCalc.result,
      type,
      name: personName,
      flow: inOut,
      online: isConnected,
      now: new Date(Date.now()),
    });
    log.info(
      `Creating transaction with save_type: ${record.save_type}, connection status: ${isConnected}`,
    );
    try {
      if (!(await useTransactions.getState().addTransaction(record))) {
        // The sheet stays open with its values, so the entry can be added again.
        simpleToast(
          useTransactions.getState().ledgerStatus === 'busy'
            ? Messages.ledgerBusy
            : Messages.entryNotSaved,
        );
        return;
      }
      simpleToast(t(isConnected ? 'payment.saved' : 'payment.storedOffline'));
      closeBottomSheet();
      setCalc(initialCalcState);
    } catch (error) {
      simpleToast(t('payment.failed'));
      log.error('Error saving transaction:', error);
    }
  });

  // One handler for the life of the screen, reading the values of the last render: the
  // sheet's buttons then redraw for the spinner alone, not for every figure or letter.
  const paymentValues = useRef({ isSaving, sheetCalc, paymentType, personName, saveEntry });
  useLayoutEffect(() => {
    paymentValues.current = { isSaving, sheetCalc, paymentType, personName, saveEntry };
  });
  const handlePayment = useCallback(async () => {
    const { isSaving, sheetCalc, paymentType, personName, saveEntry } = paymentValues.current;
    // A press while a save runs is dropped before any check, as the save itself would drop it.
    if (isSaving) return;
    if (paymentType === null) {
      log.info('Payment type is null');
      return;
    }
    const problem = paymentProblem(sheetCalc.result, paymentType, personName);
    if (problem !== null) {
      simpleToast(problem);
      return;
    }
    await saveEntry(paymentType);
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <SafeAreaView style={[styles.page, Platform.OS === 'web' && styles.webColumn]}>
        <Header />
        <LedgerNotice />
        <View style={styles.calculator}>
          <LiveDisplay store={calcStore} />
          <LiveKeypad store={calcStore} {...keys} />
          <PaymentOptions openBottomSheet={openBottomSheet} />
        </View>
      </SafeAreaView>
      <PaymentBottomSheet
        ref={sheetRef}
        onChange={handleSheetChange}
        paymentType={paymentType}
        result={sheetCalc.result}
        inOut={inOut}
        setInOut={setInOut}
        personName={personName}
        setPersonName={setPersonName}
        isSaving={isSaving}
        closeBottomSheet={closeBottomSheet}
        handlePayment={handlePayment}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: Palette.white,
  },
  page: {
    flex: 1,
  },
  webColumn: {
    width: '100%',
    maxWidth: CALCULATOR_WIDTH,
    alignSelf: 'center',
  },
  calculator: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingBottom: 10,
  },
});

export default Home;
