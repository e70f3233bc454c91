import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { api } from '@/api/client';
import { Fonts, useTheme } from '@/app/theme';
import { useAuth } from '@/auth/AuthContext';
import { ActionButton } from '@/components/ActionButton';
import {
  AppMap,
  MapPin,
  type DevicePosition,
  type MapRegion,
} from '@/components/AppMap';
import { FormField } from '@/components/FormField';
import { Text } from '@/components/Text';
import type { SetupStackParamList } from '@/navigation/types';
import { requestFineLocation } from '@/services/permissions';
import type { Coordinate } from '@/utils/geo';
import {
  SETUP_FALLBACK_ERROR,
  failureText,
  isSetupComplete,
  splitFullName,
} from '@/screens/onboarding/setupSteps';

const FIRST_VIEW: MapRegion = {
  latitude: -17.7404,
  longitude: 168.3125,
  latitudeDelta: 0.15,
  longitudeDelta: 0.15,
};

/** Last setup step for farmers and buyers: name, phone and, for a farmer, the farm's position. */
export function BasicDetailsScreen() {
  const { colors } = useTheme();
  const { user, profile, refreshProfile } = useAuth();
  const route = useRoute<RouteProp<SetupStackParamList, 'BasicDetails'>>();
  const role = route.params?.role ?? 'buyer';
  const isFarmer = role === 'farmer';

  const [fullName, setFullName] = useState(user?.name ?? '');
  const [phone, setPhone] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [latestFix, setLatestFix] = useState<Coordinate | null>(null);
  const [captured, setCaptured] = useState<Coordinate | null>(null);
  const [refreshed, setRefreshed] = useState(false);

  useEffect(() => {
    // Without the permission the map reports no position; the answer needs no handling.
    if (isFarmer) requestFineLocation();
  }, [isFarmer]);

  // A good refresh lets the root navigator replace this flow. The session's refresh
  // reports no failure: if the profile still lacks the flag, let the user try again.
  useEffect(() => {
    if (!refreshed || isSetupComplete(profile)) return;
    setRefreshed(false);
    setSubmitting(false);
    setError(SETUP_FALLBACK_ERROR);
  }, [refreshed, profile]);

  const onDevicePosition = useCallback((position: DevicePosition) => {
    setLatestFix({
      latitude: position.latitude,
      longitude: position.longitude,
    });
  }, []);

  const handleSubmit = async () => {
    const name = fullName.trim();
    const mobile = phone.trim();
    if (!name || !mobile) {
      setError('Please enter your name and mobile number.');
      return;
    }
    setError(null);
    setSubmitting(true);
    const { first_name, last_name } = splitFullName(name);
    const memberId = profile?.member_link?.id;
    try {
      await api.profiles.update({
        role,
        phone: mobile,
        preferences: { mobile_setup_complete: true },
      });
      if (memberId !== null && memberId !== undefined && memberId !== '') {
        await api.members.update(memberId, {
          role,
          first_name,
          last_name,
          phone: mobile,
          ...(captured
            ? { latitude: captured.latitude, longitude: captured.longitude }
            : {}),
        });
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
        <Text style={[styles.step, { color: colors.lime }]}>
          {isFarmer ? 'Farmer' : 'Buyer'} Setup
        </Text>
        <Text style={[styles.title, { color: colors.white }]}>
          Tell us about you
        </Text>
      </View>

      <View style={styles.form}>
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

        {isFarmer ? (
          <View>
            <Text style={[styles.label, { color: colors.foreground }]}>
              Farm / Collection Point
            </Text>
            <Text style={[styles.hint, { color: colors.clay }]}>
              Stand at your farm or collection point and capture your location.
              This helps buyers and drivers find you — rural addresses don't
              work well with maps here.
            </Text>
            <View style={[styles.mapFrame, { borderColor: colors.gray[200] }]}>
              <AppMap
                style={styles.map}
                initialRegion={FIRST_VIEW}
                showsUserLocation
                showsMyLocationButton={false}
                onDevicePosition={onDevicePosition}
              >
                {captured ? (
                  <MapPin
                    coordinate={captured}
                    title="Your farm"
                    color={colors.leaf}
                  />
                ) : null}
              </AppMap>
            </View>
            {captured ? (
              <View style={styles.capturedRow}>
                <Text style={[styles.captured, { color: colors.leaf }]}>
                  {`✓ Location captured (${captured.latitude.toFixed(
                    5,
                  )}, ${captured.longitude.toFixed(5)})`}
                </Text>
                <Pressable
                  accessibilityRole="link"
                  onPress={() => setCaptured(null)}
                  hitSlop={8}
                >
                  <Text style={[styles.link, { color: colors.info }]}>
                    Recapture
                  </Text>
                </Pressable>
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: !latestFix }}
                disabled={!latestFix}
                onPress={() => setCaptured(latestFix)}
                style={[
                  styles.captureButton,
                  {
                    backgroundColor: latestFix ? colors.leaf : colors.gray[300],
                  },
                ]}
              >
                <Text style={[styles.captureText, { color: colors.white }]}>
                  {latestFix ? 'Capture My Location' : 'Waiting for GPS…'}
                </Text>
              </Pressable>
            )}
          </View>
        ) : null}

        {error ? (
          <Text style={[styles.error, { color: colors.danger }]}>{error}</Text>
        ) : null}

        <ActionButton
          label="Continue"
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
  label: {
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    marginTop: 16,
    marginBottom: 6,
  },
  fieldLabel: { marginTop: 16 },
  hint: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    marginBottom: 10,
  },
  fieldInput: { paddingVertical: 12 },
  mapFrame: {
    height: 160,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 1,
  },
  map: { flex: 1 },
  capturedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    gap: 12,
  },
  captured: { flex: 1, fontFamily: Fonts.semiBold, fontSize: 13 },
  link: {
    fontFamily: Fonts.semiBold,
    fontSize: 13,
    textDecorationLine: 'underline',
  },
  captureButton: {
    marginTop: 10,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  captureText: { fontFamily: Fonts.semiBold, fontSize: 15 },
  error: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 16 },
  button: {
    marginTop: 24,
    borderRadius: 14,
    paddingVertical: 16,
    minHeight: 54,
  },
});
