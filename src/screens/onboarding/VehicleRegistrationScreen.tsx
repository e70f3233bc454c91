/*
 * Shows one form that sets up a new driver and sends it in stages: the photo if one was picked,
 * then the shared name and phone details, then the vehicle. The field values live in local state,
 * and nothing is sent until the submit button is pressed and the checks pass. The stages run in
 * order inside the callback handed to submit, so a stage that throws keeps the later ones from
 * running. Another press starts again from the first stage with whatever the fields then hold.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { rowsOrNone, type Vehicle } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { useSession } from '@/auth/AuthContext';
import { Text } from '@/components/Text';
import { avatarForm } from '@/services/avatarUpload';
import { showError } from '@/services/dialogs';
import { pickPhoto, type PickedPhoto } from '@/services/photos';
import {
  NameAndPhoneFields,
  SetupField,
  SetupForm,
  SetupSubmit,
  saveSetupDetails,
  useSetupSubmit,
} from '@/screens/onboarding/SetupForm';
import { failureText } from '@/screens/onboarding/setupSteps';

/**
 * Registers the driver's vehicle exactly once, whatever earlier tries did: a try
 * whose vehicle was created but whose answer was lost, or that failed at a later
 * step, left the vehicle on the server, so the driver's own vehicle (the first of
 * the list, which for a driver holds only their own) is looked up first and
 * brought in line with the form instead of a second one being created.
 */
async function registerVehicle(plate: string, model: string): Promise<void> {
  // An empty list makes this undefined and leads on to the create call. A list call that throws
  // ends the function here, so nothing is created while it is unknown whether a vehicle exists.
  const own = rowsOrNone<Vehicle>(await api.vehicles.list())[0];
  // The id is compared with null and undefined instead of being tested for truth, so an id of 0
  // would still count as an existing vehicle.
  if (own && own.id !== null && own.id !== undefined) {
    // A missing description counts as an empty string, so a vehicle stored without one matches a
    // form whose model was left blank and no update is sent. A stored 'VA 1234' against a typed
    // 'VA 1235' differs, and then both fields are sent.
    if (own.plate_number !== plate || (own.description ?? '') !== model) {
      await api.vehicles.update(own.id, {
        plate_number: plate,
        description: model,
      });
    }
    // Leaves in both cases, updated or already equal, so the create call is reached only when no
    // own vehicle was found.
    return;
  }
  // agreed_to_terms can be a fixed true because handleSubmit has already turned back a form whose
  // box is unticked; a new caller would have to make the same check.
  await api.vehicles.create({
    plate_number: plate,
    description: model,
    agreed_to_terms: true,
    active: true,
  });
}

/** Setup for a new driver: photo, name, phone, vehicle and the agreement, in one form. */
export function VehicleRegistrationScreen() {
  const { colors } = useTheme();
  const { user, profile } = useSession();

  // The session's name only seeds the field on the first render, so a later change of user does
  // not overwrite what was typed.
  const [fullName, setFullName] = useState(user?.name ?? '');
  const [phone, setPhone] = useState('');
  const [plate, setPlate] = useState('');
  const [model, setModel] = useState('');
  // Kept on the device for the preview until the form is submitted; null means none was picked,
  // which the form accepts.
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [agreed, setAgreed] = useState(false);
  const { submitting, error, setError, submit } = useSetupSubmit();

  // Picking is separate from submitting: a failed pick is reported through showError and leaves
  // the form's own error text and an earlier photo as they were.
  const handlePickPhoto = async () => {
    try {
      const picked = await pickPhoto();
      // An empty result keeps the earlier photo instead of clearing it.
      if (picked) setPhoto(picked);
    } catch (e) {
      showError(failureText(e));
    }
  };

  const handleSubmit = async () => {
    const name = fullName.trim();
    const mobile = phone.trim();
    const plateNumber = plate.trim();
    // The checks use the trimmed values, so a plate of three spaces counts as missing. The model
    // is not checked and may go out as an empty string.
    if (!name || !mobile || !plateNumber) {
      setError('Please fill in your name, mobile number, and plate number.');
      return;
    }
    if (!agreed) {
      setError('You must agree to the terms and conditions.');
      return;
    }
    // Both checks return before this point, so a refused form makes no request.
    await submit(async () => {
      if (photo?.uri)
        await api.profiles.update(avatarForm(photo, 'driver-photo.jpg'));
      // Awaited before the vehicle stage, so a failure here leaves no new vehicle behind.
      await saveSetupDetails(profile, {
        role: 'vehicles',
        name,
        phone: mobile,
      });
      // The model is trimmed like the plate, so registerVehicle compares clean text: 'Hilux ' is
      // compared as 'Hilux' and does not cause a needless update.
      await registerVehicle(plateNumber, model.trim());
    });
  };

  return (
    <SetupForm step="Driver Setup" title="Register your vehicle">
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

      <NameAndPhoneFields
        name={fullName}
        onChangeName={setFullName}
        phone={phone}
        onChangePhone={setPhone}
      />

      <SetupField
        label="Vehicle Plate Number"
        value={plate}
        onChangeText={setPlate}
        placeholder="e.g. VA 1234"
        autoCapitalize="characters"
      />

      <SetupField
        label="Vehicle Model"
        value={model}
        onChangeText={setModel}
        placeholder="e.g. Toyota Hilux 2019"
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

      <SetupSubmit
        label="Finish Setup"
        error={error}
        busy={submitting}
        onPress={handleSubmit}
      />
    </SetupForm>
  );
}

/**
 * The photo radius of 48 is half of the 96 side, which makes a circle, and overflow 'hidden' clips
 * the square image to it.
 */
const styles = StyleSheet.create({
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
  agreeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    minHeight: 44,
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
});
