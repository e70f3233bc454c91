/*
 * Draws the cards and rows from which a profile page is put together. The components keep no
 * state: records and texts come in as props, and a tap goes back out through the caller's onPress.
 * The farm and vehicle cards are built from the general card, row and figure pieces below, and use
 * the helpers in ./profile and asSent to decide what is present and how it reads. Details that are
 * absent are either left out or replaced by a short text, depending on the row.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { LinkedVehicle, MemberLink } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';
import { asSent } from '@/utils/format';
import { farmLocationOf, orZero, present } from './profile';

/**
 * Lays out label and value pairs side by side, each taking an equal share of the width. The label
 * is the React key, so labels within one call must differ. Values arrive as finished strings;
 * nothing is formatted here.
 */
export function Figures({ items }: { items: Array<[string, string]> }) {
  const { colors } = useTheme();
  // Without this an empty list would still leave a blank strip, since the container has a bottom
  // margin. It comes after useTheme so that the hook runs on every render.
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

/**
 * The shared frame for the detail cards: the title goes on top and the children follow in the
 * order given. It adds no spacing between children, so rows bring their own padding.
 */
export function Card({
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

/**
 * One label on the left and its value on the right. The colour applies to the value alone and
 * falls back to the theme's foreground when left out, which is how callers mark a state such as
 * online or missing.
 */
export function Row({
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

/** A farmer's farm size, captured location and running totals. */
export function FarmDetailsCard({ member }: { member: MemberLink }) {
  const { colors } = useTheme();
  // Null when either coordinate is missing, so half a position is not shown. Otherwise it is one
  // string with five decimals: '-15.0481234' and '167.0712' give '-15.04812, 167.07120'.
  const farmLocation = farmLocationOf(member.latitude, member.longitude);
  // The three parts treat missing data differently. An absent farm size drops its row, an absent
  // location keeps the row with a grey text, and an absent total shows as 0. The size is printed
  // as the server sent it, so '2.50' stays '2.50 ha' and keeps its last zero.
  return (
    <Card title="Farm Details">
      {present(member.farm_size_ha) ? (
        <Row label="Farm Size" value={`${asSent(member.farm_size_ha)} ha`} />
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
  );
}

/** A driver's registered vehicle, or a line saying there is none. */
export function VehicleDetailsCard({
  vehicle,
}: {
  vehicle: LinkedVehicle | null;
}) {
  const { colors } = useTheme();
  // Model and capacity disappear when absent, while plate, status and Vigora rows stay whenever
  // there is a vehicle. The two flags are compared with true itself, so a null or missing flag
  // reads as 'Offline' or 'Not linked' and a truthy string would not pass as yes. An unlinked
  // vehicle gets the danger colour, but being offline is merely grey.
  return (
    <Card title="Vehicle Details">
      {vehicle ? (
        <>
          <Row label="Plate Number" value={asSent(vehicle.plate_number)} />
          {present(vehicle.description) ? (
            <Row label="Model" value={asSent(vehicle.description)} />
          ) : null}
          {present(vehicle.capacity_kg) ? (
            <Row label="Capacity" value={`${asSent(vehicle.capacity_kg)} kg`} />
          ) : null}
          <Row
            label="Status"
            value={vehicle.is_online === true ? 'Online' : 'Offline'}
            color={vehicle.is_online === true ? colors.leaf : colors.gray[400]}
          />
          <Row
            label="Vigora"
            value={vehicle.vigora_verified === true ? 'Verified' : 'Not linked'}
            color={
              vehicle.vigora_verified === true ? colors.leaf : colors.danger
            }
          />
        </>
      ) : (
        <Text style={[styles.none, { color: colors.gray[400] }]}>
          No vehicle registered
        </Text>
      )}
    </Card>
  );
}

/**
 * A tappable row made of an icon, a title with a line below it, and a chevron. The whole row is
 * the button, so a tap on any part of it calls onPress. The icon is drawn as text, so pass a
 * character such as an emoji and not the name of an icon.
 */
export function ActionCard({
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

/**
 * rowValue may shrink and is aligned right, so a long value wraps inside the card instead of
 * running past its edge. The equal flex of figure divides the strip evenly however many figures
 * are passed.
 */
const styles = StyleSheet.create({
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
