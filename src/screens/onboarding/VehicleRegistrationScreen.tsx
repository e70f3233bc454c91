import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { Fonts, useTheme } from '@/app/theme';
import { useAuth } from '@/auth/AuthContext';
import { ActionButton } from '@/components/ActionButton';
import { FormField } from '@/components/FormField';
import { Text } from '@/components/Text';
import { showError } from '@/services/dialogs';
import { pickPhoto, type PickedPhoto } from '@/services/photos';
import {
  SETUP_FALLBACK_ERROR,
  failureText,
  isSetupComplete,
  splitFullName,
} from '@/screens/onboarding/setupSteps';

/** The multipart body that replaces the profile photo with a picked picture. */
function avatarForm(photo: PickedPhoto): FormData {
  const form = new FormData();
  // React Native's FormData sends an object with a uri as a file part.
  form.append('avatar', {
    uri: photo.uri,
    type: photo.type || 'image/jpeg',
    name: photo.fileName || 'driver-photo.jpg',
  } as unknown as Blob);
  return form;
}

/** Setup for a new driver: photo, name, phone, vehicle and the agreement, in one form. */
export function VehicleRegistrationScreen() {
  const { colors } = useTheme();
  const { user, profile, refreshProfile } = useAuth();

  const [fullName, setFullName] = useState(user?.name ?? '');
  const [phone, setPhone] = useState('');
  const [plate, setPlate] = useState('');
  const [model, setModel] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshed, setRefreshed] = useState(false);
  // Creating the vehicle is the one step that is not safe to repeat: a retry in this
  // visit after it succeeded must not register a second vehicle.
  const vehicleCreated = useRef(false);

  // A good refresh lets the root navigator replace this flow. The session's refresh
  // reports no failure: if the profile still lacks the flag, let the user try again.
  useEffect(() => {
    if (!refreshed || isSetupComplete(profile)) return;
    setRefreshed(false);
    setSubmitting(false);
    setError(SETUP_FALLBACK_ERROR);
  }, [refreshed, profile]);

  const handlePickPhoto = async () => {
    try {
      const picked = await pickPhoto();
      if (picked) setPhoto(picked);
    } catch (e) {
      showError(failureText(e));
    }
  };

  const handleSubmit = async () => {
    const name = fullName.trim();
    const mobile = phone.trim();
    const plateNumber = plate.trim();
    if (!name || !mobile || !plateNumber) {
      setError('Please fill in your name, mobile number, and plate number.');
      return;
    }
    if (!agreed) {
      setError('You must agree to the terms and conditions.');
      return;
    }
    setError(null);
    setSubmitting(true);
    const { first_name, last_name } = splitFullName(name);
    const memberId = profile?.member_link?.id;
    try {
      if (photo?.uri) await api.profiles.update(avatarForm(photo));
      await api.profiles.update({
        role: 'vehicles',
        phone: mobile,
        preferences: { mobile_setup_complete: true },
      });
      if (memberId !== null && memberId !== undefined && memberId !== '') {
        await api.members.update(memberId, {
          role: 'vehicles',
          first_name,
          last_name,
          phone: mobile,
        });
      }
      if (!vehicleCreated.current) {
        await api.vehicles.create({
          plate_number: plateNumber,
          description: model.trim(),
          agreed_to_terms: true,
          active: true,
        });
        vehicleCreated.current = true;
      }
      await refreshProfile?.();
    } catch (e) {
      setError(failureText(e));
      setSubmitting(false);
      return;
    }
    setRefreshed(true);
  };

  return (
    <ScrollView
      style={[styles.root, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.band, { backgroundColor: colors.earth }]}>
        <Text style={[styles.step, { color: colors.lime }]}>Driver Setup</Text>
        <Text style={[styles.title, { color: colors.white }]}>
          Register your vehicle
        </Text>
      </View>

      <View style={styles.form}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            photo ? 'Change profile photo' : 'Add a profile photo'
          }
          onPress={handlePickPhoto}
          style={[
            styles.photo,
            { borderColor: colors.sand, backgroundColor: colors.surface },
          ]}
        >
          {photo ? (
            <Image
              source={{ uri: photo.uri }}
              style={styles.photoImage}
              accessibilityIgnoresInvertColors
              testID="driver-photo"
            />
          ) : (
            <>
              <Text style={styles.photoIcon}>📷</Text>
              <Text style={[styles.photoText, { color: colors.clay }]}>
                Add a profile photo
              </Text>
            </>
          )}
        </Pressable>

        <FormField
          label="Full Name"
          value={fullName}
          onChangeText={setFullName}
          placeholder="Your full name"
          autoCapitalize="words"
          labelStyle={styles.fieldLabel}
          inputStyle={styles.fieldInput}
        />

        <FormField
          label="Mobile Number"
          value={phone}
          onChangeText={setPhone}
          placeholder="+678 123 4567"
          keyboardType="phone-pad"
          labelStyle={styles.fieldLabel}
          inputStyle={styles.fieldInput}
        />

        <FormField
          label="Vehicle Plate Number"
          value={plate}
          onChangeText={setPlate}
          placeholder="e.g. VA 1234"
          autoCapitalize="characters"
          labelStyle={styles.fieldLabel}
          inputStyle={styles.fieldInput}
        />

        <FormField
          label="Vehicle Model"
          value={model}
          onChangeText={setModel}
          placeholder="e.g. Toyota Hilux 2019"
          labelStyle={styles.fieldLabel}
          inputStyle={styles.fieldInput}
        />

        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: agreed }}
          onPress={() => setAgreed(a => !a)}
          style={styles.agreeRow}
        >
          <View
            style={[
              styles.box,
              agreed
                ? { backgroundColor: colors.leaf, borderColor: colors.leaf }
                : { backgroundColor: colors.card, borderColor: colors.sand },
            ]}
          >
            {agreed ? (
              <Text style={[styles.tick, { color: colors.white }]}>✓</Text>
            ) : null}
          </View>
          <Text style={[styles.agreeText, { color: colors.clay }]}>
            I agree to the Terms & Conditions and confirm this information is
            accurate.
          </Text>
        </Pressable>

        {error ? (
          <Text style={[styles.error, { color: colors.danger }]}>{error}</Text>
        ) : null}

        <ActionButton
          label="Finish Setup"
          onPress={handleSubmit}
          color={colors.earth}
          busy={submitting}
          style={styles.button}
        />
      </View>
    </ScrollView>
  );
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
  photo: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 2,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 8,
  },
  photoImage: { width: 96, height: 96 },
  photoIcon: { fontSize: 26 },
  photoText: {
    fontFamily: Fonts.regular,
    fontSize: 10,
    textAlign: 'center',
    marginTop: 2,
  },
  fieldLabel: { marginTop: 16 },
  fieldInput: { paddingVertical: 12 },
  agreeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 20,
    gap: 12,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { fontFamily: Fonts.bold, fontSize: 13 },
  agreeText: {
    flex: 1,
    fontFamily: Fonts.regular,
    fontSize: 14,
    lineHeight: 20,
  },
  error: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 16 },
  button: {
    marginTop: 24,
    borderRadius: 14,
    paddingVertical: 16,
    minHeight: 54,
  },
});
