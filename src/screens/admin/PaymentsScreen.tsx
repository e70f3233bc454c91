/*
 * Shows the payments with their number, the sum paid out and a button that starts a new payment.
 * `loadPayments` turns the API's answer into a list, `useLoadOnce` holds the state of that load,
 * and `StaffList` receives both the state and the rows, drawing each row as a `PaymentCard`. The
 * total and the cards read amounts with the same `readLeadingDecimal` and `localeNumber`, so a sum
 * and its parts follow one reading and one rounding.
 */
import React, { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { api } from '@/api/client';
import { listOf, readLeadingDecimal, type PaymentRecord } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { StaffList } from '@/components/StaffList';
import { StatusBadge } from '@/components/StatusBadge';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import type { HomeStackParamList } from '@/navigation/types';
import { asSent, localeNumber, shortDate } from '@/utils/format';
import { statusColors } from '@/screens/admin/listRows';
import { nonEmpty } from '@/utils/format';

/** Badge colours by payment status, given literally for this screen. */
export const paymentStatusColor = statusColors([
  ['pending', '#F59E0B'],
  ['processing', '#3B82F6'],
  ['paid', '#10B981'],
  ['failed', '#EF4444'],
]);

/** The sum of the amounts of the records whose status is "paid", whatever their badge reads. */
export function paidTotal(records: readonly PaymentRecord[]): number {
  let sum = 0;
  // The match is exact and case-sensitive. Amounts of 1500.00 paid, 2500.00 pending and 500.00
  // paid give 2000; no records give 0.
  for (const r of records)
    if (r.status === 'paid') sum += readLeadingDecimal(r.amount_vt);
  return sum;
}

/**
 * A rejected request is not caught here, so the failure reaches `useLoadOnce`. Being declared
 * outside the component, the function is the same one on every render.
 */
async function loadPayments(): Promise<PaymentRecord[]> {
  return listOf<PaymentRecord>(await api.payments.list());
}

/**
 * Kept outside the component so that renders share one array; a literal in the call would be a new
 * reference each time.
 */
const NO_PAYMENTS: PaymentRecord[] = [];

export function PaymentsScreen() {
  const { colors } = useTheme();
  const navigation =
    useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  // The whole `list` goes to `StaffList` besides its rows: after a failed load the counters read
  // '—', though the values computed below are always a number's text.
  const list = useLoadOnce(loadPayments, NO_PAYMENTS);
  const records = list.value;
  // Summed again only when `records` is another array, so a list changed in place would leave the
  // old total standing.
  const paid = useMemo(() => localeNumber(paidTotal(records)), [records]);
  // The empty dependency list holds because the callback uses nothing but its argument.
  // `PaymentCard` is defined further down, which works since it is first read when a row renders.
  const renderItem = useCallback(
    ({ item }: { item: PaymentRecord }) => <PaymentCard record={item} />,
    [],
  );

  return (
    <StaffList
      source={list}
      rows={records}
      renderRow={renderItem}
      band={{ title: 'Payments' }}
      beforeCounters={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="+ New Payment"
          onPress={() => navigation.navigate('SelectFarmer')}
          style={({ pressed }) => [
            styles.newPayment,
            { backgroundColor: colors.leaf },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.newPaymentText, { color: colors.white }]}>
            + New Payment
          </Text>
        </Pressable>
      }
      counters={[
        { label: 'Transactions', value: String(records.length) },
        { label: 'Paid Out', value: `VT ${paid}` },
      ]}
      emptyText="No payments yet"
    />
  );
}

/**
 * `memo` compares the `record` prop by reference, so a changed payment must arrive as a new object
 * to be redrawn.
 */
const PaymentCard = memo(function PaymentCardView({
  record: r,
}: {
  record: PaymentRecord;
}) {
  // Empty text counts as absent in the values below. A record with `method_display` but no
  // `method` gets no 'via' line, because the display text is consulted only once a method exists.
  const { colors } = useTheme();
  const payee = r.member ?? null;
  const name = nonEmpty(payee?.full_name) ? payee.full_name : null;
  const method = nonEmpty(r.method)
    ? nonEmpty(r.method_display)
      ? r.method_display
      : r.method
    : null;
  // The day of payment wins over the day of creation, which stands in for records without one,
  // such as a pending payment.
  const date = nonEmpty(r.payment_date) ? r.payment_date : r.created_at;
  // A nameless payee appears as '—' while the avatar is given 'Unknown' for its initial. The badge
  // may carry the server's wording, but its colour follows the raw `status`.
  return (
    <View
      testID="payment-card"
      style={[styles.card, { backgroundColor: colors.white }]}
    >
      <View style={styles.top}>
        <Avatar src={payee?.photo ?? null} name={name ?? 'Unknown'} size={36} />
        <View style={styles.body}>
          <Text style={[styles.name, { color: colors.earth }]}>
            {name ?? '—'}
          </Text>
          <Text style={[styles.amount, { color: colors.earth }]}>
            {`VT ${localeNumber(readLeadingDecimal(r.amount_vt))}`}
          </Text>
        </View>
        <StatusBadge
          text={
            nonEmpty(r.status_display) ? r.status_display : asSent(r.status)
          }
          color={paymentStatusColor(r.status)}
        />
      </View>
      {method !== null ? (
        <Text
          style={[styles.detail, { color: colors.gray[500] }]}
        >{`via ${method}`}</Text>
      ) : null}
      <Text style={[styles.date, { color: colors.gray[400] }]}>
        {shortDate(date)}
      </Text>
    </View>
  );
});

/**
 * Colours that depend on the theme are left out here and added in the style arrays at render.
 */
const styles = StyleSheet.create({
  newPayment: {
    marginHorizontal: 16,
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  newPaymentText: { fontFamily: Fonts.bold, fontSize: 16 },
  card: {
    marginHorizontal: 16,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    elevation: 1,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  body: { flex: 1 },
  name: { fontFamily: Fonts.semiBold, fontSize: 15 },
  amount: { fontFamily: Fonts.bold, fontSize: 14, marginTop: 2 },
  detail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 6 },
  date: { fontFamily: Fonts.regular, fontSize: 12, marginTop: 4 },
});
