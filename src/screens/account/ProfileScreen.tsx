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
import {
  readPosition,
  type DashboardStats,
  type UserProfile,
} from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { useAuth } from '@/auth/AuthContext';
import { Avatar } from '@/components/Avatar';
import { Text } from '@/components/Text';
import type { HomeStackParamList } from '@/navigation/types';
import { avatarForm } from '@/services/avatarUpload';
import { showDialog } from '@/services/dialogs';
import { pickPhoto, type PickedPhoto } from '@/services/photos';
import { asSent, fixedDecimals, localeDate, upperFirst } from '@/utils/format';

const present = (value: unknown) =>
  value !== null && value !== undefined && asSent(value) !== '';

const nonEmpty = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

export function displayNameOf(profile: UserProfile | null | undefined): string {
  const member = profile?.member_link;
  if (nonEmpty(member?.full_name)) return member.full_name;
  const names = [profile?.user?.first_name, profile?.user?.last_name].filter(
    nonEmpty,
  );
  return names.length > 0 ? names.join(' ') : 'User';
}

/** "lat, lng" with five decimals, or null when either is missing or unreadable. */
export function farmLocationOf(latitude: unknown, longitude: unknown) {
  const position = readPosition(latitude, longitude);
  return position
    ? `${fixedDecimals(position.latitude, 5)}, ${fixedDecimals(
        position.longitude,
        5,
      )}`
    : null;
}

interface Loaded {
  profile: UserProfile | null;
  stats: DashboardStats | null;
}

/** Both at once; a failure of one counts as none for that one. */
async function loadBoth(): Promise<Loaded> {
  const [profile, stats] = await Promise.allSettled([
    api.profiles.me(),
    api.dashboard.stats(),
  ]);
  return {
    profile: profile.status === 'fulfilled' ? profile.value ?? null : null,
    stats: stats.status === 'fulfilled' ? stats.value ?? null : null,
  };
}

function Figures({ items }: { items: Array<[string, string]> }) {
  const { colors } = useTheme();
  if (items.length === 0) return null;
  return (
    <View style={styles.figures}>
      {items.map(([label, value]) => (
        <View
          key={label}
          style={[
            styles.figure,
            { backgroundColor: colors.card, borderColor: colors.border },
          ]}
        >
          <Text style={[styles.figureValue, { color: colors.foreground }]}>
            {value}
          </Text>
          <Text style={[styles.figureLabel, { color: colors.sand }]}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
}

function Card({
  title,
  children,
}: {
  title: string;
  children: React.ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.card, borderColor: colors.border },
      ]}
    >
      <Text style={[styles.cardTitle, { color: colors.foreground }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Row({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: colors.clay }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: color ?? colors.foreground }]}>
        {value}
      </Text>
    </View>
  );
}

/** The signed-in user's own profile, with a changeable photo. */
export function ProfileScreen() {
  const { colors } = useTheme();
  const session = useAuth();
  const navigation =
    useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  const [fetched, setFetched] = useState<UserProfile | null>(null);
  const [stats, setStats] = useState<DashboardStats | null>(null);
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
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

  async function pickAndUploadAvatar() {
    let photo: PickedPhoto | null;
    try {
      photo = await pickPhoto();
    } catch (error) {
      showFailure(error);
      return;
    }
    if (!photo?.uri) return;
    setUploading(true);
    try {
      await api.profiles.update(avatarForm(photo, 'profile-photo.jpg'));
    } catch (error) {
      setUploading(false);
      showFailure(error);
      return;
    }
    const result = await loadBoth();
    // A refresh that fails keeps what is shown rather than falling back to older data.
    if (result.profile) setFetched(result.profile);
    if (result.stats) setStats(result.stats);
    setUploading(false);
  }

  if (loading) {
    return (
      <View style={[styles.busy, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.leaf} />
      </View>
    );
  }

  const profile = fetched ?? session.profile ?? null;
  const member = profile?.member_link ?? null;
  const role = profile?.role ?? '';
  const name = displayNameOf(profile);
  const phone = nonEmpty(member?.phone) ? member.phone : profile?.phone;
  const photoUri = nonEmpty(member?.photo) ? member.photo : profile?.avatar;
  const email = profile?.user?.email;

  const statItems: Array<[string, string]> = [];
  if (stats) {
    const add = (label: string, value: unknown) => {
      if (value !== null && value !== undefined)
        statItems.push([label, asSent(value)]);
    };
    add('Members', stats.total_members);
    add('Harvests', stats.total_harvests);
    add('Vehicles', stats.total_vehicles);
  }

  const details: Array<[string, string]> = [];
  const detail = (label: string, value: unknown, shown = asSent(value)) => {
    if (present(value)) details.push([label, shown]);
  };
  detail('Member ID', member?.member_id);
  detail('Phone', phone);
  detail('Village', member?.village);
  detail('Island', member?.island_name);
  detail('Status', member?.status, upperFirst(member?.status));
  detail(
    'Joined',
    member?.joined_date,
    localeDate(member?.joined_date) || asSent(member?.joined_date),
  );

  const farmLocation = member
    ? farmLocationOf(member.latitude, member.longitude)
    : null;
  const vehicle = member?.vehicle ?? null;
  const orZero = (value: unknown) =>
    value === null || value === undefined ? '0' : asSent(value);

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.band, { backgroundColor: colors.earth }]} />
      <View style={styles.identity}>
        <Pressable
          onPress={pickAndUploadAvatar}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityLabel="Change profile photo"
          accessibilityState={{ disabled: uploading, busy: uploading }}
          style={styles.avatarWrap}
        >
          <Avatar
            src={photoUri}
            name={name}
            size={80}
            style={[styles.avatar, { borderColor: colors.card }]}
          />
          <View
            style={[
              styles.badge,
              { backgroundColor: colors.card, borderColor: colors.gray[200] },
            ]}
          >
            {uploading ? (
              <ActivityIndicator size="small" color={colors.leaf} />
            ) : (
              <Text style={styles.badgeText}>📷</Text>
            )}
          </View>
        </Pressable>
        <Text style={[styles.name, { color: colors.foreground }]}>{name}</Text>
        {nonEmpty(email) ? (
          <Text style={[styles.email, { color: colors.clay }]}>{email}</Text>
        ) : null}
        {nonEmpty(role) ? (
          <View style={[styles.role, { backgroundColor: colors.leaf + '20' }]}>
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
          <Card title="Farm Details">
            {present(member.farm_size_ha) ? (
              <Row
                label="Farm Size"
                value={`${asSent(member.farm_size_ha)} ha`}
              />
            ) : null}
            {farmLocation === null ? (
              <Row
                label="Farm Location"
                value="Not captured yet"
                color={colors.gray[400]}
              />
            ) : (
              <Row label="Farm Location" value={farmLocation} />
            )}
            <Figures
              items={[
                ['Harvests', orZero(member.total_harvests)],
                ['Kg Delivered', orZero(member.total_kg_delivered)],
                ['VT Paid', orZero(member.total_paid)],
              ]}
            />
          </Card>
        ) : null}

        {role === 'vehicles' ? (
          <Card title="Vehicle Details">
            {vehicle ? (
              <>
                <Row
                  label="Plate Number"
                  value={asSent(vehicle.plate_number)}
                />
                {present(vehicle.description) ? (
                  <Row label="Model" value={asSent(vehicle.description)} />
                ) : null}
                {present(vehicle.capacity_kg) ? (
                  <Row
                    label="Capacity"
                    value={`${asSent(vehicle.capacity_kg)} kg`}
                  />
                ) : null}
                <Row
                  label="Status"
                  value={vehicle.is_online === true ? 'Online' : 'Offline'}
                  color={
                    vehicle.is_online === true ? colors.leaf : colors.gray[400]
                  }
                />
                <Row
                  label="Vigora"
                  value={
                    vehicle.vigora_verified === true ? 'Verified' : 'Not linked'
                  }
                  color={
                    vehicle.vigora_verified === true
                      ? colors.leaf
                      : colors.danger
                  }
                />
              </>
            ) : (
              <Text style={[styles.none, { color: colors.gray[400] }]}>
                No vehicle registered
              </Text>
            )}
          </Card>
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

function showFailure(error: unknown) {
  const message = error instanceof Error ? error.message : '';
  showDialog('Could Not Update Photo', message || 'Please try again.', [
    { text: 'OK' },
  ]);
}

function ActionCard({
  icon,
  title,
  line,
  onPress,
}: {
  icon: string;
  title: string;
  line: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      style={[
        styles.action,
        { backgroundColor: colors.card, borderColor: colors.border },
      ]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <Text style={styles.actionIcon}>{icon}</Text>
      <View style={styles.actionText}>
        <Text style={[styles.actionTitle, { color: colors.foreground }]}>
          {title}
        </Text>
        <Text style={[styles.actionLine, { color: colors.clay }]}>{line}</Text>
      </View>
      <Text style={[styles.chevron, { color: colors.sand }]}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  figures: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  figure: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
  },
  figureValue: { fontFamily: Fonts.bold, fontSize: 18 },
  figureLabel: {
    fontFamily: Fonts.semiBold,
    fontSize: 11,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginTop: 2,
  },
  card: { borderRadius: 14, borderWidth: 1, padding: 16, marginBottom: 12 },
  cardTitle: { fontFamily: Fonts.bold, fontSize: 16, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  rowLabel: { fontFamily: Fonts.regular, fontSize: 14 },
  rowValue: {
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    flexShrink: 1,
    textAlign: 'right',
    marginLeft: 12,
  },
  none: { fontFamily: Fonts.regular, fontSize: 14 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    padding: 14,
    marginBottom: 10,
  },
  actionIcon: { fontSize: 26 },
  actionText: { flex: 1, marginLeft: 12 },
  actionTitle: { fontFamily: Fonts.semiBold, fontSize: 16 },
  actionLine: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  chevron: { fontFamily: Fonts.regular, fontSize: 22, marginLeft: 8 },
});
