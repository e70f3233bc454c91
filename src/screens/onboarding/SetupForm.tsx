/** The frame, fields and submit step the two setup forms share. */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import type { UserProfile } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { useSession } from '@/auth/AuthContext';
import { ActionButton } from '@/components/ActionButton';
import { FormField, type FormFieldProps } from '@/components/FormField';
import { Text } from '@/components/Text';
import {
  SETUP_FALLBACK_ERROR,
  failureText,
  isSetupComplete,
  splitFullName,
} from '@/screens/onboarding/setupSteps';

/** A scrolling form under an `earth` band with the step's name and a title. */
export function SetupForm({
  step,
  title,
  children,
}: {
  step: string;
  title: string;
  children: React.ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <ScrollView
      style={[styles.root, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.band, { backgroundColor: colors.earth }]}>
        <Text style={[styles.step, { color: colors.sand }]}>{step}</Text>
        <Text style={[styles.title, { color: colors.white }]}>{title}</Text>
      </View>
      <View style={styles.form}>{children}</View>
    </ScrollView>
  );
}

export function SetupField(props: FormFieldProps) {
  return (
    <FormField
      labelStyle={styles.fieldLabel}
      inputStyle={styles.fieldInput}
      {...props}
    />
  );
}

/** The member's name and mobile number, which every setup form asks for. */
export function NameAndPhoneFields({
  name,
  onChangeName,
  phone,
  onChangePhone,
}: {
  name: string;
  onChangeName: (text: string) => void;
  phone: string;
  onChangePhone: (text: string) => void;
}) {
  return (
    <>
      <SetupField
        label="Full Name"
        value={name}
        onChangeText={onChangeName}
        placeholder="Your full name"
        autoCapitalize="words"
      />
      <SetupField
        label="Mobile Number"
        value={phone}
        onChangeText={onChangePhone}
        placeholder="+678 123 4567"
        keyboardType="phone-pad"
      />
    </>
  );
}

/** The failure of the last try, if any, above the button that submits the form. */
export function SetupSubmit({
  label,
  error,
  busy,
  onPress,
}: {
  label: string;
  error: string | null;
  busy: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <>
      {error ? (
        <Text style={[styles.error, { color: colors.danger }]}>{error}</Text>
      ) : null}
      <ActionButton
        label={label}
        onPress={onPress}
        color={colors.earth}
        busy={busy}
        style={styles.button}
      />
    </>
  );
}

/**
 * Saves the chosen role and the phone on the profile, marking setup as done, and
 * the role, name and phone (plus `memberFields`) on the linked member, if any.
 */
export async function saveSetupDetails(
  profile: UserProfile | null | undefined,
  details: { role: string; name: string; phone: string },
  memberFields: Record<string, unknown> = {},
) {
  const { role, phone } = details;
  const { first_name, last_name } = splitFullName(details.name);
  const memberId = profile?.member_link?.id;
  await api.profiles.update({
    role,
    phone,
    preferences: { mobile_setup_complete: true },
  });
  if (memberId !== null && memberId !== undefined && memberId !== '') {
    await api.members.update(memberId, {
      role,
      first_name,
      last_name,
      phone,
      ...memberFields,
    });
  }
}

/**
 * The submit step of a setup form: runs `save`, then refreshes the profile. A good
 * refresh lets the root navigator replace this flow; a failure is shown as `error`.
 */
export function useSetupSubmit() {
  const { profile, refreshProfile } = useSession();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshed, setRefreshed] = useState(false);

  // The session's refresh reports no failure: if the profile still lacks the
  // flag, let the user try again.
  useEffect(() => {
    if (!refreshed || isSetupComplete(profile)) return;
    setRefreshed(false);
    setSubmitting(false);
    setError(SETUP_FALLBACK_ERROR);
  }, [refreshed, profile]);

  const submit = async (save: () => Promise<void>) => {
    setError(null);
    setSubmitting(true);
    try {
      await save();
      await refreshProfile();
    } catch (e) {
      setError(failureText(e));
      setSubmitting(false);
      return;
    }
    setRefreshed(true);
  };

  return { submitting, error, setError, submit };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 32 },
  band: {
    paddingTop: 48,
    paddingBottom: 28,
    paddingHorizontal: 24,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  step: {
    fontFamily: Fonts.bold,
    fontSize: 12,
    letterSpacing: 1.5,
    textTransform: 'uppercase',
  },
  title: { fontFamily: Fonts.bold, fontSize: 24, marginTop: 6 },
  form: { padding: 20 },
  fieldLabel: { marginTop: 16 },
  fieldInput: { paddingVertical: 12 },
  error: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 16 },
  button: {
    marginTop: 24,
    borderRadius: 14,
    paddingVertical: 16,
    minHeight: 54,
  },
});
