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
import { createStore, type StoreApi } from 'zustand/vanilla';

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
import { createSheetShown, PaymentSheetHost } from './PaymentSheetHost';
import { PaymentOptions } from './PaymentOptions';

const RESET_DELAY_MS = 300;
// In the browser an entry is usually stored within a frame or two, and a spinner swapped in
// under the pointer would cost the tap a layout, pointer events and an animation start only
// to flash: it shows once a save takes longer than this.
const SPINNER_DELAY_MS = Platform.OS === 'web' ? 250 : 0;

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
  const [shown] = useState(createSheetShown);
  const saving = useRef(false);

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
      shown.setState({ follows: true, saving: saving.current });
      sheetRef.current?.snapToIndex(0);
    },
    [cancelReset, shown],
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
      shown.setState({ follows: false, saving: saving.current });
      resetTimer.current = setTimeout(() => {
        resetTimer.current = null;
        setPaymentType(null);
        setPersonName('');
      }, RESET_DELAY_MS);
    },
    [cancelReset, shown],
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

  // One handler for the life of the screen, reading the values of the last render: the
  // sheet's buttons then redraw for the spinner alone, not for every figure or letter.
  const paymentValues = useRef({ paymentType, personName, inOut });
  useLayoutEffect(() => {
    paymentValues.current = { paymentType, personName, inOut };
  });
  const handlePayment = useCallback(async () => {
    // Two quick presses on Add must still make one record: a press while a save runs is
    // dropped before any check.
    if (saving.current) return;
    const { paymentType, personName, inOut } = paymentValues.current;
    if (paymentType === null) {
      log.info('Payment type is null');
      return;
    }
    const { calculation, result } = calcStore.getState();
    const problem = paymentProblem(result, paymentType, personName);
    if (problem !== null) {
      simpleToast(problem);
      return;
    }
    saving.current = true;
    const spin = () => shown.setState({ saving: true });
    const spinner = SPINNER_DELAY_MS > 0 ? setTimeout(spin, SPINNER_DELAY_MS) : spin();
    const kept = (ok: boolean) => {
      if (spinner !== undefined) clearTimeout(spinner);
      saving.current = false;
      // After an Add the closing sheet's spinner goes in a turn after the toast's, unless
      // another save has begun by then.
      if (!ok) shown.setState({ saving: false });
      else setTimeout(() => saving.current || shown.setState({ saving: false }), 0);
    };
    const isConnected = useTransactions.getState().isConnected;
    const record = newEntry({
      calculation,
      result,
      type: paymentType,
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
        kept(false);
        // The sheet stays open with its values, so the entry can be added again.
        simpleToast(
          useTransactions.getState().ledgerStatus === 'busy'
            ? Messages.ledgerBusy
            : Messages.entryNotSaved,
        );
        return;
      }
      // This turn shows the toast and clears the display, little more: the closing sheet keeps
      // what it shows, and what follows the Add (its Undo, the fields' reset) comes later.
      shown.setState({ follows: false });
      simpleToast(t(isConnected ? 'payment.saved' : 'payment.storedOffline'));
      closeBottomSheet();
      setCalc(initialCalcState);
      kept(true);
    } catch (error) {
      kept(false);
      simpleToast(t('payment.failed'));
      log.error('Error saving transaction:', error);
    }
  }, [calcStore, setCalc, shown, closeBottomSheet]);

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
      <PaymentSheetHost
        ref={sheetRef}
        onChange={handleSheetChange}
        calc={calcStore}
        shown={shown}
        paymentType={paymentType}
        inOut={inOut}
        setInOut={setInOut}
        personName={personName}
        setPersonName={setPersonName}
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
