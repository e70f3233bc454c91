/*
 * Collects a pickup, a dropoff and an optional contact, and sends them to the server as a new
 * trip. Typed text lives in component state; on submit it is trimmed into a request body, checked
 * for the two places, and sent. A failure leaves the form and its text in place with an error line
 * above the button. A success replaces the whole form with a confirmation that leads to the
 * bookings list or back to the previous screen.
 */
import React, { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api } from '@/api/client';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { FormField, type FormFieldProps } from '@/components/FormField';
import { HeaderBand } from '@/components/HeaderBand';
import { Text } from '@/components/Text';
import type { HomeStackParamList } from '@/navigation/types';
import { messageOr } from '@/utils/format';

const MISSING_PLACES = 'Please enter both a pickup and dropoff location.';
const SEND_FAILED = 'Could not submit your request. Please try again.';
const SENT_TEXT =
  "Your booking is now visible to nearby online drivers. You'll get a notification once one accepts, and you can track the vehicle live from My Bookings.";

/** What the server is told: all four fields, trimmed, empty optional ones as "". */
export function bookingBody(form: {
  pickup: string;
  farmerName: string;
  farmerPhone: string;
  dropoff: string;
}) {
  // trim removes white space at the ends only, so line breaks inside a description survive: '
  // Market\nnear the stand \n' becomes 'Market\nnear the stand'.
  return {
    pickup_description: form.pickup.trim(),
    dropoff_description: form.dropoff.trim(),
    farmer_name: form.farmerName.trim(),
    farmer_phone: form.farmerPhone.trim(),
  };
}

/** A customer's transport request: pickup and dropoff in words, optionally whom to ask for. */
export function BookVehicleScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation =
    useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  const [pickup, setPickup] = useState('');
  const [farmerName, setFarmerName] = useState('');
  const [farmerPhone, setFarmerPhone] = useState('');
  const [dropoff, setDropoff] = useState('');
  // Drives what the button looks like. It cannot serve as the lock against double sending, because
  // a state change shows only from the next render; the ref below does that.
  const [submitting, setSubmitting] = useState(false);
  // Holds either the missing-places text or the reason a request failed; null draws no line.
  const [error, setError] = useState<string | null>(null);
  // Nothing sets this back to false, so once a request has gone through, this instance of the
  // screen stays on the confirmation.
  const [sent, setSent] = useState(false);
  // a second tap can arrive before the disabled button is drawn
  const inFlight = useRef(false);

  // Validates, locks, sends, then unlocks. The lock is taken only after validation, so a refused
  // form can be submitted again at once.
  const handleSubmit = async () => {
    if (inFlight.current) return;
    // The body is built before the check so that the check sees trimmed text; a pickup of spaces
    // becomes '' and is refused like an empty one.
    const body = bookingBody({ pickup, farmerName, farmerPhone, dropoff });
    if (!body.pickup_description || !body.dropoff_description) {
      setError(MISSING_PLACES);
      return;
    }
    // Must be set before the first await. Two taps handled before a render both see the old state,
    // but the second one finds this ref already true and returns.
    inFlight.current = true;
    // Clears the message of an earlier attempt, so it does not stand beside the spinner of the new
    // one.
    setError(null);
    setSubmitting(true);
    try {
      await api.trips.create(body);
      setSent(true);
    } catch (e) {
      // The error's own message is shown if it has one, otherwise the general sentence.
      setError(messageOr(e, SEND_FAILED));
    } finally {
      // Released on success and failure alike; without this a failed request would leave the
      // button dead, as later presses would return at the lock.
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  // This return comes after the hooks above, which React requires to run in the same order on each
  // render.
  if (sent) {
    return (
      <View
        style={[
          styles.sentRoot,
          { backgroundColor: colors.background, paddingTop: insets.top },
        ]}
      >
        <Text style={styles.sentSign}>✅</Text>
        <Text
          accessibilityRole="header"
          style={[styles.sentTitle, { color: colors.earth }]}
        >
          Request Sent
        </Text>
        <Text style={[styles.sentText, { color: colors.clay }]}>
          {SENT_TEXT}
        </Text>
        <ActionButton
          label="View My Bookings"
          onPress={() => navigation.navigate('MyBookings')}
          color={colors.leaf}
          style={[styles.button, styles.wide]}
        />
        <ActionButton
          label="Done"
          onPress={() => navigation.goBack()}
          color={colors.gray[100]}
          textColor={colors.clay}
          style={[styles.button, styles.wide]}
        />
      </View>
    );
  }

  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: colors.background }]}
      behavior="height"
    >
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <HeaderBand
          title="Book a Vehicle"
          subtitle="Describe your pickup and dropoff — any online driver nearby can accept your request."
        />
        <View style={styles.form}>
          <Field
            label="Pickup Location"
            value={pickup}
            onChangeText={setPickup}
            placeholder="e.g. Freshwota Market, near the taxi stand"
            multiline
          />
          <Field
            label="Farmer Name (optional)"
            value={farmerName}
            onChangeText={setFarmerName}
            placeholder="Who the driver should ask for at pickup"
          />
          <Field
            label="Farmer Phone (optional)"
            value={farmerPhone}
            onChangeText={setFarmerPhone}
            placeholder="+678 123 4567"
            keyboardType="phone-pad"
          />
          <Field
            label="Dropoff Location"
            value={dropoff}
            onChangeText={setDropoff}
            placeholder="e.g. Your warehouse or delivery address"
            multiline
          />
          {error ? (
            <Text style={[styles.error, { color: colors.danger }]}>
              {error}
            </Text>
          ) : null}
          <ActionButton
            label="Request Pickup"
            onPress={handleSubmit}
            color={colors.leaf}
            busy={submitting}
            busyTestID="busy"
            style={[styles.button, submitting && styles.busy]}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Gives the form's fields their common look. The spread comes first, so the layout and colours set
 * here win over anything passed in with the same name.
 */
function Field({ multiline = false, ...field }: FormFieldProps) {
  const { colors } = useTheme();
  return (
    <FormField
      {...field}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={styles.field}
      labelStyle={{ color: colors.earth }}
      inputStyle={[styles.input, multiline && styles.multiline]}
    />
  );
}

/**
 * Static layout only; colours come from the theme at render time, so they are set inline beside
 * these styles.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1 },
  form: { padding: 20 },
  field: { marginBottom: 16 },
  input: { fontSize: 15 },
  multiline: { minHeight: 60 },
  error: { fontFamily: Fonts.regular, fontSize: 14, marginBottom: 12 },
  button: { borderRadius: 12, paddingVertical: 14, minHeight: 50 },
  busy: { opacity: 0.7 },
  sentRoot: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  sentSign: { fontSize: 56, marginBottom: 12 },
  sentTitle: { fontFamily: Fonts.bold, fontSize: 24, marginBottom: 8 },
  sentText: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: 24,
  },
  wide: { alignSelf: 'stretch', marginBottom: 12 },
});
