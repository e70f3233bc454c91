/*
 * Draws the last wizard step in two states of one screen: a review where a method is picked, and a
 * preview shown after confirming. The farmer, listing, quantity and vehicle arrive as route
 * params, while the chosen method and the confirmed flag live here. Both states draw the order
 * through Summary, which lays out its lines with Row and takes their text and the total from the
 * wizard helpers. Confirming flips local state and does not navigate, so the chosen method is kept
 * and the earlier steps stay on the stack for the preview's buttons to return to.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { StepHeader } from '@/components/StepHeader';
import { Text } from '@/components/Text';
import type { HomeStackParamList, PaymentDraft } from '@/navigation/types';
import { localeNumber, tint } from '@/utils/format';
import {
  PAYMENT_METHODS,
  methodLabel,
  produceLine,
  totalOf,
  transportLine,
  type PaymentMethodKey,
} from '@/screens/payments/wizard';

/**
 * Ties the props to the 'PaymentMethod' route, so route.params has the type that
 * HomeStackParamList gives that route.
 */
type Props = NativeStackScreenProps<HomeStackParamList, 'PaymentMethod'>;

/**
 * Sets a label and a value at opposite ends of one line. The bold flag switches both texts to the
 * total styles together, so a row is never half emphasised; leaving it out gives an ordinary row.
 */
function Row({
  label,
  value,
  bold,
}: {
  label: string;
  value: string;
  bold?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text
        style={[
          bold ? styles.totalLabel : styles.rowLabel,
          { color: colors.clay },
        ]}
      >
        {label}
      </Text>
      <Text
        style={[
          bold ? styles.totalValue : styles.rowValue,
          { color: colors.foreground },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows the order in the same way before and after confirming. The total is not carried in the
 * draft but worked out from the listing and quantity on each render, so it follows the same values
 * as the produce line. A price of 450 and a quantity of '50' give 'VT 22,500'.
 */
function Summary({
  draft,
  method,
}: {
  draft: PaymentDraft;
  /**
   * Left out on the review, where the method is still being chosen further down; the Method line
   * is then not drawn at all.
   */
  method?: PaymentMethodKey;
}) {
  const { colors } = useTheme();
  // The quantity is text, such as '50'. A missing one becomes an empty string here, once, so that
  // produceLine and totalOf work from the same value.
  const quantity = draft.quantity ?? '';
  return (
    <View
      style={[
        styles.summary,
        { backgroundColor: colors.card, borderColor: colors.gray[200] },
      ]}
    >
      <Row label="Farmer" value={draft.farmer?.full_name ?? ''} />
      <Row label="Produce" value={produceLine(draft.listing, quantity)} />
      <Row label="Transport" value={transportLine(draft.vehicle)} />
      {method !== undefined ? (
        <Row label="Method" value={methodLabel(method)} />
      ) : null}
      <View style={[styles.divider, { backgroundColor: colors.gray[200] }]} />
      <Row
        label="Total"
        value={`VT ${localeNumber(totalOf(draft.listing, quantity))}`}
        bold
      />
    </View>
  );
}

/**
 * Step 4 of the payment wizard. No payment gateway is connected, so confirming
 * only switches to a preview of the request: this screen sends nothing.
 */
export function PaymentMethodScreen({ navigation, route }: Props) {
  const { colors } = useTheme();
  // Only read here: the chosen method is not written back into the params.
  const draft = route.params;
  // Starts on a real choice, so a method is selected from the first render and confirming needs no
  // check for a missing one.
  const [method, setMethod] = useState<PaymentMethodKey>('mobile_money');
  // Nothing here sets this back to false. Both preview buttons pop this screen off the stack, so a
  // later run through the wizard mounts a new one that starts on the review again.
  const [confirmed, setConfirmed] = useState(false);

  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render. It replaces the whole review, so the method can no longer be changed and the confirm
  // button is gone.
  if (confirmed) {
    return (
      <ScrollView
        style={{ backgroundColor: colors.background }}
        contentContainerStyle={styles.content}
      >
        <Text style={styles.mark}>✅</Text>
        <Text
          style={[styles.readyTitle, { color: colors.foreground }]}
          accessibilityRole="header"
        >
          Payment Request Ready
        </Text>
        <Text style={[styles.readyText, { color: colors.clay }]}>
          The payment gateway isn't connected yet, so nothing has been charged.
          Here's what will be sent once it's live:
        </Text>
        <Summary draft={draft} method={method} />
        {/* Back to the screens already beneath, so no second copy piles up on the stack. */}
        <ActionButton
          label="Back to Payments"
          onPress={() => navigation.popTo('Payments')}
          color={colors.leaf}
          style={[styles.button, styles.spaced]}
        />
        <ActionButton
          label="Start Another Payment"
          onPress={() => navigation.popTo('SelectFarmer')}
          textColor={colors.leaf}
          style={[
            styles.button,
            styles.outline,
            styles.spaced,
            { borderColor: colors.leaf },
          ]}
        />
      </ScrollView>
    );
  }

  // The footer sits outside the ScrollView, so the confirm button stays in view while a long
  // review scrolls.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.reviewContent}>
        <StepHeader
          step="Step 4 of 4"
          title="Payment Method"
          subtitle="Review your order and choose how you'll pay."
        />
        <View style={styles.content}>
          <Summary draft={draft} />
          <Text style={[styles.label, { color: colors.foreground }]}>
            Payment Method
          </Text>
          <View style={styles.methods} accessibilityRole="radiogroup">
            {PAYMENT_METHODS.map(option => {
              // Worked out from the one method value, so pressing another option moves the mark
              // and options with different keys are never marked together. Pressing the chosen
              // option sets the same key and changes nothing.
              const chosen = option.key === method;
              return (
                <Pressable
                  key={option.key}
                  style={[
                    styles.method,
                    {
                      backgroundColor: colors.card,
                      borderColor: colors.gray[200],
                    },
                    chosen && {
                      borderColor: colors.leaf,
                      backgroundColor: tint(colors.leaf, '20'),
                    },
                  ]}
                  onPress={() => setMethod(option.key)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  accessibilityLabel={option.label}
                >
                  <Text
                    style={[
                      styles.methodText,
                      { color: chosen ? colors.leaf : colors.foreground },
                    ]}
                  >
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View
            style={[
              styles.notice,
              {
                backgroundColor: tint(colors.gold, '15'),
                borderColor: colors.gold,
              },
            ]}
          >
            <Text style={[styles.noticeText, { color: colors.foreground }]}>
              The payment gateway isn't connected yet. Confirming below only
              previews the request — no money moves.
            </Text>
          </View>
        </View>
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: colors.gray[200] }]}>
        <ActionButton
          label="Confirm Payment"
          onPress={() => setConfirmed(true)}
          color={colors.leaf}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * In rowValue, flexShrink lets a long produce or transport text wrap inside its row instead of
 * running past the edge. In method, flex 1 gives the options equal widths across the line.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  reviewContent: { paddingBottom: 24 },
  content: { padding: 16 },
  summary: { borderWidth: 1, borderRadius: 12, padding: 14 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 5,
  },
  rowLabel: { fontFamily: Fonts.regular, fontSize: 14 },
  rowValue: {
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    flexShrink: 1,
    textAlign: 'right',
    marginLeft: 12,
  },
  totalLabel: { fontFamily: Fonts.bold, fontSize: 16 },
  totalValue: { fontFamily: Fonts.bold, fontWeight: '700', fontSize: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  label: {
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    marginTop: 20,
    marginBottom: 8,
  },
  methods: { flexDirection: 'row', gap: 8 },
  method: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
  },
  methodText: { fontFamily: Fonts.semiBold, fontSize: 13, textAlign: 'center' },
  notice: { borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 20 },
  noticeText: { fontFamily: Fonts.regular, fontSize: 13 },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  button: { borderRadius: 12, paddingVertical: 14 },
  outline: { borderWidth: 1.5 },
  spaced: { marginTop: 12 },
  mark: { fontSize: 48, textAlign: 'center', marginTop: 16 },
  readyTitle: {
    fontFamily: Fonts.bold,
    fontSize: 22,
    textAlign: 'center',
    marginTop: 8,
  },
  readyText: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 16,
  },
});
