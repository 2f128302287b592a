/*
 * Shows the totals of today and of the month, and a chart of the last fourteen days whose bars
 * open that day's history. The local day is kept as text in state and is the key of the ledger
 * question, so a new day asks for new figures. The answer comes from stored day totals or from the
 * entries in memory, and both ways give the same `Summary`. Amounts stay in thousandths of a rupee
 * down to the components and become rupees only when they are turned into text.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import Svg, { Rect } from 'react-native-svg';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { localDateText, parseLocalDateTime } from '../../lib/datePatterns';
import { amountLocale } from '../../i18n';
import { formatLocaleAmount } from '../../lib/localeAmount';
import type { MainStackParamList } from '../../navigation/types';
import { useLedgerAnswer, type LedgerQuestion } from '../../store/useLedgerAnswer';
import { UNITS_PER_RUPEE } from '../people/peopleLedger';
import { dateText, FLOW_ROSE, FLOW_TEAL } from '../transactions/historyRows';
import {
  SUMMARY_TYPES,
  periodMoney,
  summarize,
  summarizeDays,
  summaryDays,
  type ChartDay,
  type PeriodMoney,
  type PeriodTotals,
  type Summary,
} from './summaryLedger';

const GREY = Palette.gray500;
/**
 * The height of the tallest bar; the others are drawn in proportion to it.
 */
const CHART_HEIGHT = 120;
const BAR_WIDTH = 7;
const BAR_GAP = 2;
// The day changes while the page is open; the totals then follow the new day.
const DAY_CHECK_MS = 60_000;

/**
 * Turns the question's key back into a date. A text that cannot be parsed falls back to the
 * present moment.
 */
const dayOf = (today: string) => parseLocalDateTime(today) ?? new Date();

/**
 * The key is the day's text, and both readers rebuild the same `now` from it.
 */
const SUMMARY: LedgerQuestion<Summary> = {
  fromDatabase: async (repo, today) => {
    const now = dayOf(today);
    // The range and the sums must use the same `now`, or the totals read would not cover the days
    // being summed. For 19 March 2026 the range starts at the month's prefix "2026-03-"; on 5
    // March it starts at "2026-02-20", because the chart reaches back further than the month.
    const { from, to } = summaryDays(now);
    return summarizeDays(await repo.dayTotals(from, to), now);
  },
  fromMemory: (transactions, today) => summarize(transactions, dayOf(today)),
};

/**
 * 1,500,000 units become "₹1,500" and 300 become "₹0.3". The locale is read at each call, so a
 * redraw after a change of language uses the new one.
 */
export const amountText = (units: number) =>
  `₹${formatLocaleAmount(units / UNITS_PER_RUPEE, amountLocale())}`;

/** A sum that may fall below zero, with a true minus before the rupee sign. */
export const signedAmountText = (units: number) =>
  units < 0 ? `−${amountText(-units)}` : amountText(units);

/**
 * The order here is the order on the card. `key` picks the amount and forms the test id, as in
 * `summary-cash-today`, while `label` names the translation under `summary.`.
 */
const MONEY_LINES: { key: keyof PeriodMoney; label: 'cashInHand' | 'online' | 'creditGiven' }[] = [
  { key: 'cash', label: 'cashInHand' },
  { key: 'online', label: 'online' },
  { key: 'credit', label: 'creditGiven' },
];

/**
 * Shows what the period leaves rather than what passed through it, so these sums can fall below
 * zero and need `signedAmountText`. Credit runs the other way round from cash: money given out
 * raises it and repayments lower it.
 */
function MoneyLines({ totals, period }: { totals: PeriodTotals; period: 'today' | 'month' }) {
  const { t } = useTranslation();
  const money = periodMoney(totals);
  return (
    <View style={styles.money}>
      {MONEY_LINES.map(({ key, label }) => (
        <View key={key} style={styles.moneyLine}>
          <AppText size={moderateScale(14)}>{t(`summary.${label}`)}</AppText>
          <AppText testID={`summary-${key}-${period}`} fw="bold" size={moderateScale(15)}>
            {signedAmountText(money[key])}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * One card, used for both periods. The In and Out line can be more than the sum of the type lines
 * below it, because an entry of a type outside `SUMMARY_TYPES` counts in the period's totals but
 * has no line of its own. `period` only forms the test ids; the visible heading is the translated
 * `title`.
 */
function Period({
  title,
  totals,
  period,
}: {
  title: string;
  totals: PeriodTotals;
  period: 'today' | 'month';
}) {
  const { t } = useTranslation();
  return (
    <View testID={`summary-${period}`} style={styles.card}>
      <AppText fw="bold" size={moderateScale(16)}>
        {title}
      </AppText>
      <AppText fw="medium">
        {t('summary.totals', { in: amountText(totals.in), out: amountText(totals.out) })}
      </AppText>
      {SUMMARY_TYPES.map((type) => (
        <AppText key={type} size={moderateScale(13)} color={GREY}>
          {t('summary.typeTotals', {
            type: t(`types.${type}`),
            in: amountText(totals.byType[type].in),
            out: amountText(totals.byType[type].out),
          })}
        </AppText>
      ))}
      <MoneyLines totals={totals} period={period} />
    </View>
  );
}

/**
 * One day's pair of bars, In on the left and Out on the right. `max` must be the same for all the
 * days drawn together, otherwise their heights could not be compared.
 */
function DayBars({ day, max, onOpen }: { day: ChartDay; max: number; onOpen: () => void }) {
  const { t } = useTranslation();
  // A sum above zero gets at least 2, so a small day can still be seen. With a `max` of 1,500,000,
  // ₹40 is 40,000 units and 3.2 high, while ₹0.3 would be 0.024 and is raised to 2. SVG measures y
  // from the top, so each bar starts at `CHART_HEIGHT` less its height in order to stand on the
  // bottom edge.
  const height = (units: number) => (units <= 0 ? 0 : Math.max(2, (units / max) * CHART_HEIGHT));
  const inHeight = height(day.in);
  const outHeight = height(day.out);
  return (
    <Pressable
      testID="chart-day"
      accessibilityRole="button"
      accessibilityLabel={t('summary.day', {
        date: dateText(day.date, 'DD MMM'),
        in: amountText(day.in),
        out: amountText(day.out),
      })}
      onPress={onOpen}
      style={styles.day}
    >
      <Svg width={BAR_WIDTH * 2 + BAR_GAP} height={CHART_HEIGHT}>
        <Rect
          x={0}
          y={CHART_HEIGHT - inHeight}
          width={BAR_WIDTH}
          height={inHeight}
          fill={FLOW_TEAL}
        />
        <Rect
          x={BAR_WIDTH + BAR_GAP}
          y={CHART_HEIGHT - outHeight}
          width={BAR_WIDTH}
          height={outHeight}
          fill={FLOW_ROSE}
        />
      </Svg>
      <AppText size={moderateScale(10)} color={GREY}>
        {day.date.slice(8)}
      </AppText>
    </Pressable>
  );
}

export function SummaryScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const [today, setToday] = useState(() => localDateText(new Date()));
  useEffect(() => {
    // Within the same day the text is equal to the one in state, so React keeps the state and the
    // ledger is not asked again. Clearing the timer on unmount stops it from outliving the page.
    const timer = setInterval(() => setToday(localDateText(new Date())), DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  const answer = useLedgerAnswer(SUMMARY, today).value;
  // Until there is an answer, the page is drawn from no totals at all: zeros in both cards and
  // fourteen empty days, so the layout is already complete.
  const summary = useMemo(() => answer ?? summarizeDays([], dayOf(today)), [answer, today]);
  // One scale for In and Out over all the days. The floor of 1 keeps the divisor in `DayBars`
  // above zero when the days are empty.
  const max = Math.max(1, ...summary.days.map((d) => Math.max(d.in, d.out)));

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Period title={t('summary.today')} totals={summary.today} period="today" />
        <Period title={t('summary.month')} totals={summary.month} period="month" />
        <View style={styles.card}>
          <AppText fw="bold" size={moderateScale(16)}>
            {t('summary.lastDays')}
          </AppText>
          <View style={styles.legend}>
            <View style={[styles.swatch, { backgroundColor: FLOW_TEAL }]} />
            <AppText size={moderateScale(12)}>{t('flows.In')}</AppText>
            <View style={[styles.swatch, { backgroundColor: FLOW_ROSE }]} />
            <AppText size={moderateScale(12)}>{t('flows.Out')}</AppText>
          </View>
          <View testID="chart-14-days" style={styles.chart}>
            {summary.days.map((day) => (
              <DayBars
                key={day.date}
                day={day}
                max={max}
                onOpen={() => navigation.push('Transactions', { day: day.date })}
              />
            ))}
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Card spacing scales with the screen, but the swatches and the gap under the bars are plain
 * sizes, like the bars themselves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { padding: scale(16), gap: verticalScale(12) },
  card: {
    backgroundColor: Palette.slate50,
    borderRadius: scale(14),
    padding: scale(14),
    gap: verticalScale(4),
  },
  money: { gap: verticalScale(2), marginTop: verticalScale(6) },
  moneyLine: { flexDirection: 'row', justifyContent: 'space-between', gap: scale(8) },
  legend: { flexDirection: 'row', alignItems: 'center', gap: scale(6) },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  chart: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    marginTop: verticalScale(8),
  },
  day: { alignItems: 'center', gap: 2 },
});

export default SummaryScreen;
