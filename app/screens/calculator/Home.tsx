import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import type BottomSheet from '@gorhom/bottom-sheet';

import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { log } from '../../lib/log';
import type { FlowType, TransactionType } from '../../store/transaction';
import { useTransactions } from '../../store/useTransactions';
import { CALCULATOR_WIDTH } from './calcLayout';
import { CalcDisplay } from './CalcDisplay';
import { CalcKeypad } from './CalcKeypad';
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

export function Home() {
  const [calc, setCalc] = useState<CalcState>(initialCalcState);
  const [paymentType, setPaymentType] = useState<TransactionType | null>(null);
  const [personName, setPersonName] = useState('');
  const [inOut, setInOut] = useState<FlowType>('In');
  const [isSaving, setIsSaving] = useState(false);

  const sheetRef = useRef<BottomSheet>(null);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // State updates land only on the next render; two quick presses on Add must still make one record.
  const savingRef = useRef(false);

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

  const handleNumberPress = useCallback(
    (key: NumberKey) => setCalc((s) => numberPress(s, key)),
    [],
  );
  const handleOperatorPress = useCallback(
    (op: Operator) => setCalc((s) => operatorPress(s, op)),
    [],
  );
  const handleBackspace = useCallback(() => setCalc(backspace), []);
  const handleClear = useCallback(() => setCalc(clear), []);
  const handleToggleSign = useCallback(() => setCalc(toggleSign), []);
  const handlePercentage = useCallback(() => setCalc(percentage), []);
  const handleEquals = useCallback(() => setCalc(equals), []);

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

  const keys = { handleNumberPress, handleOperatorPress, handleBackspace, handleClear };
  useCalculatorKeyboard(
    { result: calc.result, ...keys, handlePercentage, handleEquals },
    { open: paymentType !== null, close: closeBottomSheet },
  );

  // The sheet draws only when it opens or its own values change: while it is closed a key
  // press leaves what it is given as it was.
  const sheetCalc = useHeldWhile(calc, paymentType === null);

  const handlePayment = useCallback(async () => {
    if (savingRef.current) return;
    if (paymentType === null) {
      log.info('Payment type is null');
      return;
    }
    const problem = paymentProblem(sheetCalc.result, paymentType, personName);
    if (problem !== null) {
      simpleToast(problem);
      return;
    }

    savingRef.current = true;
    setIsSaving(true);
    const isConnected = useTransactions.getState().isConnected;
    const record = newEntry({
      calculation: sheetCalc.calculation,
      result: sheetCalc.result,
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
        // The sheet stays open with its values, so the entry can be added again.
        simpleToast(
          useTransactions.getState().ledgerStatus === 'busy'
            ? Messages.ledgerBusy
            : Messages.entryNotSaved,
        );
        return;
      }
      simpleToast(`Transaction ${isConnected ? 'saved' : 'stored offline'} successfully`);
      closeBottomSheet();
      setCalc(initialCalcState);
    } catch (error) {
      simpleToast('Failed to save transaction');
      log.error('Error saving transaction:', error);
    } finally {
      savingRef.current = false;
      setIsSaving(false);
    }
  }, [sheetCalc, paymentType, personName, inOut, closeBottomSheet]);

  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <SafeAreaView style={[styles.page, Platform.OS === 'web' && styles.webColumn]}>
        <Header />
        <View style={styles.calculator}>
          <CalcDisplay expression={calc.calculation} result={calc.result} />
          <CalcKeypad
            result={calc.result}
            handleNumberPress={handleNumberPress}
            handleOperatorPress={handleOperatorPress}
            handleBackspace={handleBackspace}
            handleClear={handleClear}
            handleToggleSign={handleToggleSign}
            handlePercentage={handlePercentage}
            handleEquals={handleEquals}
          />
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
