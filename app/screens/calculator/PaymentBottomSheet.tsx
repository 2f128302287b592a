import React, { createContext, memo, useContext } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type BottomSheet from '@gorhom/bottom-sheet';
import { BottomSheetView } from '@gorhom/bottom-sheet';
import { useTranslation } from 'react-i18next';

import { AppBottomSheet } from '../../components/AppBottomSheet';
import { AppInput } from '../../components/AppInput';
import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import { Palette } from '../../config/Palette';
import { amountLocale } from '../../i18n';
import { formatLocaleAmount } from '../../lib/localeAmount';
import { NAME_MAX_LENGTH } from '../../lib/nameLength';
import type { FlowType, TransactionType } from '../../ledger/transaction';
import { useNameSuggestions } from '../people/usePeople';

const SNAP_POINTS = ['50%'];

export interface PaymentBottomSheetProps {
  ref?: React.Ref<BottomSheet>;
  onChange?: (index: number) => void;
  /** Where the sheet stands when it is drawn: closed unless it is drawn to open at once. */
  initialIndex?: number;
  paymentType: TransactionType | null;
  result: string;
  inOut: FlowType;
  setInOut: (flow: FlowType) => void;
  personName: string;
  setPersonName: (name: string) => void;
  isSaving: boolean;
  closeBottomSheet: () => void;
  handlePayment: () => void;
}

function FlowHalf({
  flow,
  selected,
  onPress,
}: {
  flow: FlowType;
  selected: boolean;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const label = flow === 'In' ? t('payment.flowIn') : t('payment.flowOut');
  return (
    <Pressable
      testID={flow === 'In' ? 'flow-in' : 'flow-out'}
      accessibilityRole="button"
      accessibilityLabel={flow === 'In' ? t('payment.moneyIn') : t('payment.moneyOut')}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.flowHalf, selected && styles.flowHalfSelected]}
    >
      <AppText fw="bold" size={14} color={selected ? Palette.white : Palette.gray}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** Chips of known people for what is typed; grouping is per ledger list, not per key press. */
function NameSuggestions({ typed, onPick }: { typed: string; onPick: (name: string) => void }) {
  const { t } = useTranslation();
  const found = useNameSuggestions(typed);
  if (found.length === 0) return null;
  return (
    <View style={styles.chips}>
      {found.map((person) => (
        <Pressable
          key={person.key}
          testID="name-suggestion"
          accessibilityRole="button"
          accessibilityLabel={t('payment.useName', { name: person.name })}
          onPress={() => onPick(person.name)}
          style={styles.chip}
        >
          <AppText size={13} color={Palette.primary} numberOfLines={1}>
            {person.name}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

// Drawn when it opens or one of its own values changes, never for a calculator key.
type SheetValues = Omit<PaymentBottomSheetProps, 'ref' | 'onChange' | 'initialIndex'>;

// The sheet's values reach its content through context, so a change of them (a name typed,
// the Add's spinner, the figure reset after an Add) redraws the content and never the sheet
// around it, whose animated frame costs far more to draw than what it holds.
const SheetValuesContext = createContext<SheetValues | null>(null);

// Each part follows its own values: an Add's spinner or a reset figure leaves the field and
// the flow toggle as they are.
const FlowToggle = memo(function FlowToggle({
  inOut,
  setInOut,
}: Pick<SheetValues, 'inOut' | 'setInOut'>) {
  return (
    <View style={styles.flowToggle}>
      <FlowHalf flow="In" selected={inOut === 'In'} onPress={() => setInOut('In')} />
      <FlowHalf flow="Out" selected={inOut === 'Out'} onPress={() => setInOut('Out')} />
    </View>
  );
});

const Amount = memo(function Amount({ result }: Pick<SheetValues, 'result'>) {
  return (
    <AppText
      testID="payment-amount"
      fw="bold"
      size={26}
      color={Palette.primary}
      style={styles.centred}
    >
      {`₹ ${formatLocaleAmount(result, amountLocale())}`}
    </AppText>
  );
});

const NameField = memo(function NameField({
  paymentType,
  personName,
  setPersonName,
}: Pick<SheetValues, 'paymentType' | 'personName' | 'setPersonName'>) {
  const { t } = useTranslation();
  return (
    <>
      <AppInput
        testID="person-name"
        label={paymentType === 'Credit' ? t('payment.nameRequired') : t('payment.nameOptional')}
        placeholder={t('payment.namePlaceholder')}
        value={personName}
        onChangeText={setPersonName}
        maxLength={NAME_MAX_LENGTH}
      />
      <NameSuggestions typed={personName} onPick={setPersonName} />
    </>
  );
});

const SheetButtons = memo(function SheetButtons({
  isSaving,
  closeBottomSheet,
  handlePayment,
}: Pick<SheetValues, 'isSaving' | 'closeBottomSheet' | 'handlePayment'>) {
  const { t } = useTranslation();
  return (
    <View style={styles.buttons}>
      <Appbutton
        testID="sheet-close"
        title={t('payment.close')}
        type="secondary"
        onPress={closeBottomSheet}
        style={styles.button}
      />
      <Appbutton
        testID="sheet-add"
        title={t('payment.add')}
        accessibilityLabel={t('payment.addLabel')}
        loading={isSaving}
        onPress={handlePayment}
        style={styles.button}
      />
    </View>
  );
});

function SheetFields() {
  const values = useContext(SheetValuesContext)!;
  const { t } = useTranslation();
  const { paymentType } = values;
  return (
    <>
      <FlowToggle inOut={values.inOut} setInOut={values.setInOut} />
      <AppText testID="payment-title" size={18} style={styles.centred}>
        {t('payment.title', { type: paymentType === null ? '' : t(`types.${paymentType}`) })}
      </AppText>
      <Amount result={values.result} />
      <NameField
        paymentType={paymentType}
        personName={values.personName}
        setPersonName={values.setPersonName}
      />
      <SheetButtons
        isSaving={values.isSaving}
        closeBottomSheet={values.closeBottomSheet}
        handlePayment={values.handlePayment}
      />
    </>
  );
}

// The library's content view (its layout hooks and animated style) stays as drawn; a change
// of the values redraws only the fields inside it.
const SheetContent = memo(function SheetContent() {
  return (
    <BottomSheetView style={styles.content}>
      <SheetFields />
    </BottomSheetView>
  );
});

const SheetFrame = memo(function SheetFrame({
  ref,
  onChange,
  initialIndex,
}: Pick<PaymentBottomSheetProps, 'ref' | 'onChange' | 'initialIndex'>) {
  return (
    <AppBottomSheet
      ref={ref}
      initialIndex={initialIndex}
      snapPoints={SNAP_POINTS}
      onChange={onChange}
    >
      <SheetContent />
    </AppBottomSheet>
  );
});

export const PaymentBottomSheet = memo(function PaymentBottomSheet({
  ref,
  onChange,
  initialIndex = -1,
  ...values
}: PaymentBottomSheetProps) {
  return (
    <SheetValuesContext.Provider value={values}>
      <SheetFrame ref={ref} onChange={onChange} initialIndex={initialIndex} />
    </SheetValuesContext.Provider>
  );
});

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 20,
    gap: 14,
    // A desktop browser's sheet spans the window; its fields keep a phone's width.
    ...Platform.select({ web: { width: '100%', maxWidth: 480, alignSelf: 'center' } as const }),
  },
  flowToggle: {
    flexDirection: 'row',
    alignSelf: 'center',
    // In the browser a lighter grey, so the unselected half's grey text reads at 4.5:1.
    backgroundColor: Platform.OS === 'web' ? Palette.bggray : Palette.keyGrayDark,
    borderRadius: 80,
    padding: 3,
  },
  flowHalf: {
    minWidth: 72,
    paddingVertical: 7,
    paddingHorizontal: 18,
    borderRadius: 80,
    alignItems: 'center',
  },
  flowHalfSelected: {
    backgroundColor: Palette.primary,
  },
  centred: {
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    gap: 12,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: -6,
  },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: Palette.lightBlue,
    maxWidth: 160,
  },
  button: {
    flex: 1,
  },
});

export default PaymentBottomSheet;
