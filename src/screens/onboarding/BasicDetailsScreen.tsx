/*
 * Collects a name, a phone number and, for a farmer, a position on the map, and saves them as the
 * end of setup. The map reports device positions, the newest of which is held in latestFix;
 * pressing the capture button copies it to captured, and only captured draws the pin and is sent.
 * handleSubmit checks the fields and then passes the saving to submit, whose hook also supplies
 * the busy flag and the error shown beside the button. The role from the route decides whether the
 * map part exists at all.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Fonts, useTheme } from '@/app/theme';
import { useSession } from '@/auth/AuthContext';
import {
  AppMap,
  MapPin,
  type DevicePosition,
  type MapRegion,
} from '@/components/AppMap';
import { DEFAULT_CENTRE } from '@/components/mapTypes';
import { touchArea } from '@/components/touchArea';
import { Text } from '@/components/Text';
import type { SetupStackParamList } from '@/navigation/types';
import { requestLocation } from '@/services/permissions';
import type { Coordinate } from '@/utils/geo';
import {
  NameAndPhoneFields,
  SetupForm,
  SetupSubmit,
  saveSetupDetails,
  useSetupSubmit,
} from '@/screens/onboarding/SetupForm';
import { formatCoordinates } from '@/utils/format';

/**
 * Where the map opens, whether or not a position is known. The deltas are spans in degrees: 0.15
 * of latitude is roughly 17 km from top to bottom.
 */
const FIRST_VIEW: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.15,
  longitudeDelta: 0.15,
};

/** Last setup step for farmers and buyers: name, phone and, for a farmer, the farm's position. */
export function BasicDetailsScreen() {
  const { colors } = useTheme();
  const { user, profile } = useSession();
  const route = useRoute<RouteProp<SetupStackParamList, 'BasicDetails'>>();
  // A missing role counts as buyer. Any role other than farmer gets the buyer title and no map,
  // but is saved under its own value.
  const role = route.params?.role ?? 'buyer';
  const isFarmer = role === 'farmer';

  // The session name is only the starting value; a later change of the session does not overwrite
  // what was typed.
  const [fullName, setFullName] = useState(user?.name ?? '');
  const [phone, setPhone] = useState('');
  // Follows the device and changes with each reported position, while captured changes only when
  // the user presses a button. Keeping them apart stops the pin from drifting after a capture.
  const [latestFix, setLatestFix] = useState<Coordinate | null>(null);
  const [captured, setCaptured] = useState<Coordinate | null>(null);
  const { submitting, error, setError, submit } = useSetupSubmit();

  // Depends on isFarmer alone, so typing or a new position does not ask for the permission again.
  useEffect(() => {
    // Without the permission the map reports no position; the answer needs no handling.
    if (isFarmer) requestLocation();
  }, [isFarmer]);

  // Keeps just the two coordinates of the reported position. The callback stays the same function
  // between renders, so the map is not handed a new one at each keystroke.
  const onDevicePosition = useCallback((position: DevicePosition) => {
    setLatestFix({
      latitude: position.latitude,
      longitude: position.longitude,
    });
  }, []);

  const handleSubmit = async () => {
    // Trimmed before the check, so a name of three spaces becomes empty and is refused. The fields
    // themselves keep the text as typed.
    const name = fullName.trim();
    const mobile = phone.trim();
    // Only name and phone are required; a farmer can go on without a captured position. Returning
    // here means that no request is sent.
    if (!name || !mobile) {
      setError('Please enter your name and mobile number.');
      return;
    }
    // The saving is passed as a function, so nothing is sent until submit calls it. Without a
    // capture the last argument is an empty object, which adds no coordinates to what is saved.
    await submit(() =>
      saveSetupDetails(
        profile,
        { role, name, phone: mobile },
        captured
          ? { latitude: captured.latitude, longitude: captured.longitude }
          : {},
      ),
    );
  };

  // For a farmer, either the captured text with Recapture or the capture button is shown, never
  // both. Recapture clears captured but leaves latestFix, so the button is enabled again at once
  // and takes the newest position without waiting. Coordinates are shown with five decimals, but
  // the full values are kept for the pin and the save.
  return (
    <SetupForm
      step={`${isFarmer ? 'Farmer' : 'Buyer'} Setup`}
      title="Tell us about you"
    >
      <NameAndPhoneFields
        name={fullName}
        onChangeName={setFullName}
        phone={phone}
        onChangePhone={setPhone}
      />

      {isFarmer ? (
        <View>
          <Text style={[styles.label, { color: colors.foreground }]}>
            Farm / Collection Point
          </Text>
          <Text style={[styles.hint, { color: colors.clay }]}>
            Stand at your farm or collection point and capture your location.
            This helps buyers and drivers find you — rural addresses don't work
            well with maps here.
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
                {`✓ Location captured (${formatCoordinates(
                  captured.latitude,
                  captured.longitude,
                  5,
                )})`}
              </Text>
              <Pressable
                accessibilityRole="link"
                onPress={() => setCaptured(null)}
                {...RECAPTURE_TOUCH}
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

      <SetupSubmit
        label="Continue"
        error={error}
        busy={submitting}
        onPress={handleSubmit}
      />
    </SetupForm>
  );
}

// "Recapture" is drawn as one line of link text, about 60 × 18
const RECAPTURE_TOUCH = touchArea(60, 18);

/**
 * Colours are added where the styles are used, since they come from the current theme. The map
 * fills its frame through flex, so the frame needs the fixed height or the map would have none;
 * overflow hidden clips the map to the rounded corners. In the captured row the text takes the
 * free width, which pushes the link to the right edge.
 */
const styles = StyleSheet.create({
  label: {
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    marginTop: 16,
    marginBottom: 6,
  },
  hint: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    marginBottom: 10,
  },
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
});
