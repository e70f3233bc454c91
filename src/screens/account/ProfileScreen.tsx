/*
 * Shows the signed-in user's profile with dashboard figures, details and role-dependent cards, and
 * lets the user replace the photo. On mount loadBoth fetches profile and stats together and the
 * results land in state; the render then derives names, photo and rows through the helpers of
 * ./profile. Changing the photo goes through picker, upload and a second loadBoth, so the new
 * picture arrives by reading the profile back, not from the picked file. When no profile could be
 * fetched, the session's one is shown instead.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { api } from '@/api/client';
import type { DashboardStats, UserProfile } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { useSession } from '@/auth/AuthContext';
import { Avatar } from '@/components/Avatar';
import { BusyView } from '@/components/BusyView';
import { Text } from '@/components/Text';
import type { HomeStackParamList } from '@/navigation/types';
import { avatarForm } from '@/services/avatarUpload';
import { showDialog } from '@/services/dialogs';
import { pickPhoto, type PickedPhoto } from '@/services/photos';
import { nonEmpty, upperFirst, tint } from '@/utils/format';
import {
  detailsOf,
  displayNameOf,
  phoneOf,
  photoFailureMessageOf,
  photoUriOf,
  statItemsOf,
} from './profile';
import {
  ActionCard,
  Card,
  FarmDetailsCard,
  Figures,
  Row,
  VehicleDetailsCard,
} from './ProfileCards';

/**
 * A null field means that its request failed or answered with nothing, so a caller can judge the
 * two halves separately.
 */
interface Loaded {
  profile: UserProfile | null;
  stats: DashboardStats | null;
}

/** Both at once; a failure of one counts as none for that one. */
async function loadBoth(): Promise<Loaded> {
  // allSettled does not reject when a request fails, which is why neither caller catches errors
  // from loadBoth. With Promise.all a failed stats request would also throw away a good profile.
  const [profile, stats] = await Promise.allSettled([
    api.profiles.me(),
    api.dashboard.stats(),
  ]);
  // An undefined answer becomes null too, leaving one empty value to test for. If the profile
  // request rejects and the stats answer is { total_members: 3 }, the result is { profile: null,
  // stats: { total_members: 3 } }.
  return {
    profile: profile.status === 'fulfilled' ? profile.value ?? null : null,
    stats: stats.status === 'fulfilled' ? stats.value ?? null : null,
  };
}

/** The signed-in user's own profile, with a changeable photo. */
export function ProfileScreen() {
  const { colors } = useTheme();
  const session = useSession();
  const navigation =
    useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  // Stays null after a failed first load, which lets the render fall back to session.profile.
  const [fetched, setFetched] = useState<UserProfile | null>(null);
  const [stats, setStats] = useState<DashboardStats | null>(null);
  // Covers the first load alone. The reload after an upload leaves it false, so the page stays in
  // place instead of giving way to the busy view.
  const [loading, setLoading] = useState(true);
  // Spans the upload and the reload after it; the photo button is disabled and shows a spinner for
  // that whole time.
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the screen is gone sets no state.
    let alive = true;
    loadBoth().then(result => {
      if (!alive) return;
      setFetched(result.profile);
      setStats(result.stats);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  // A failed pick or upload ends in a dialog, a pick without a photo ends silently. Once uploading
  // is set, each way out has to clear it, or the button would stay disabled.
  async function pickAndUploadAvatar() {
    let photo: PickedPhoto | null;
    try {
      photo = await pickPhoto();
    } catch (error) {
      showFailure(error);
      return;
    }
    // No photo, or one without a uri, leaves nothing to send and is not treated as an error.
    if (!photo?.uri) return;
    // Set after the picker has returned, so the two early returns above have nothing to reset.
    setUploading(true);
    try {
      await api.profiles.update(avatarForm(photo, 'profile-photo.jpg'));
    } catch (error) {
      // The button is released before the dialog opens, so the user can try again once it is
      // closed.
      setUploading(false);
      showFailure(error);
      return;
    }
    // Needs no try: loadBoth turns failed requests into nulls, so the line that clears uploading
    // is still reached when both fail.
    const result = await loadBoth();
    // A refresh that fails keeps what is shown rather than falling back to older data.
    if (result.profile) setFetched(result.profile);
    if (result.stats) setStats(result.stats);
    setUploading(false);
  }

  // Has to stay below the hooks, because React needs them called in the same order on each render,
  // loading or not.
  if (loading) return <BusyView />;

  // The fetched profile wins over the session's. Both may be missing, and the helpers below accept
  // null: the name then reads 'User'.
  const profile = fetched ?? session.profile ?? null;
  const member = profile?.member_link ?? null;
  // Kept as sent, because the cards below compare it with 'farmer' and 'vehicles'; the capital
  // letter is added just for the badge.
  const role = profile?.role ?? '';
  const name = displayNameOf(profile);
  const phone = phoneOf(profile);
  const photoUri = photoUriOf(profile);
  const email = profile?.user?.email;

  const statItems = statItemsOf(stats);
  const details = detailsOf(member, phone);
  // May be null for a user with the 'vehicles' role; the vehicle card is drawn even then and
  // receives the null.
  const vehicle = member?.vehicle ?? null;

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.band, { backgroundColor: colors.earth }]} />
      <View style={styles.identity}>
        <View style={styles.avatarWrap}>
          <Avatar
            src={photoUri}
            name={name}
            size={80}
            style={[styles.avatar, { borderColor: colors.card }]}
          />
          {/* over the picture, not around it: the control's name is its own, not the initials it would hold */}
          <Pressable
            onPress={pickAndUploadAvatar}
            disabled={uploading}
            accessibilityRole="button"
            accessibilityLabel="Change profile photo"
            accessibilityState={{ disabled: uploading, busy: uploading }}
            style={StyleSheet.absoluteFill}
          >
            <View
              style={[
                styles.badge,
                { backgroundColor: colors.card, borderColor: colors.gray[200] },
              ]}
            >
              {uploading ? (
                <ActivityIndicator
                  accessibilityLabel="Loading"
                  size="small"
                  color={colors.leaf}
                />
              ) : (
                <Text style={styles.badgeText}>📷</Text>
              )}
            </View>
          </Pressable>
        </View>
        <Text style={[styles.name, { color: colors.foreground }]}>{name}</Text>
        {nonEmpty(email) ? (
          <Text style={[styles.email, { color: colors.clay }]}>{email}</Text>
        ) : null}
        {nonEmpty(role) ? (
          <View
            style={[styles.role, { backgroundColor: tint(colors.leaf, '20') }]}
          >
            <Text style={[styles.roleText, { color: colors.leaf }]}>
              {upperFirst(role)}
            </Text>
          </View>
        ) : null}
      </View>

      <View style={styles.body}>
        <Figures items={statItems} />

        <Card title="Details">
          {details.map(([label, value]) => (
            <Row key={label} label={label} value={value} />
          ))}
        </Card>

        {role === 'farmer' && member ? (
          <FarmDetailsCard member={member} />
        ) : null}

        {role === 'vehicles' ? (
          <VehicleDetailsCard vehicle={vehicle} />
        ) : (
          <>
            <ActionCard
              icon="🚚"
              title="Book a Vehicle"
              line="Request pickup and delivery from a nearby driver"
              onPress={() => navigation.navigate('BookVehicle')}
            />
            <ActionCard
              icon="📦"
              title="My Bookings"
              line="Track a vehicle you've already booked"
              onPress={() => navigation.navigate('MyBookings')}
            />
          </>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Shared by the pick and the upload. The parameter is unknown because a catch can receive any
 * value, not just an Error.
 */
function showFailure(error: unknown) {
  showDialog('Could Not Update Photo', photoFailureMessageOf(error), [
    { text: 'OK' },
  ]);
}

/**
 * The identity block moves up by 40, half of the 80 high band, so the photo straddles the band's
 * lower edge. The wrapper's 86 equals the avatar size of 80 plus a border of 3 on both sides, and
 * the radius of 43 is half of that; change these numbers together.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  band: { height: 80 },
  identity: { alignItems: 'center', marginTop: -40, paddingHorizontal: 16 },
  avatarWrap: { width: 86, height: 86 },
  avatar: { borderWidth: 3, borderRadius: 43 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 13 },
  name: { fontFamily: Fonts.bold, fontSize: 22, marginTop: 10 },
  email: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 2 },
  role: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 8,
  },
  roleText: { fontFamily: Fonts.semiBold, fontSize: 13 },
  body: { paddingHorizontal: 16, marginTop: 16 },
});
