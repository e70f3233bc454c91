/*
 * Shows harvests and payments merged into one activity list. loadFeed requests both and passes
 * them to composeFeed, useLoadOnce runs it and holds the outcome, and StaffList draws that outcome
 * with an ActivityCard per entry. The functions and the empty list handed to them live outside the
 * component, so they stay the same objects from render to render.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Harvest, type PaymentRecord } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { StaffList } from '@/components/StaffList';
import { Text } from '@/components/Text';
import { bothOrNeither, useLoadOnce } from '@/hooks/useLoadOnce';
import {
  activityIcon,
  composeFeed,
  type ActivityItem,
} from '@/screens/admin/activityFeed';
import { dateTime } from '@/utils/format';

/** Both lists or nothing: a feed missing one side would misstate what happened. */
async function loadFeed(): Promise<ActivityItem[]> {
  // Both calls are made while the arguments are evaluated, so the requests run side by side. If
  // either fails, this throws and no feed is composed.
  const [harvests, payments] = await bothOrNeither(
    api.harvests.list(),
    api.payments.list(),
  );
  // The server may answer with a bare array or with the list under results; listOf brings both to
  // an array before merging.
  return composeFeed(
    listOf<Harvest>(harvests),
    listOf<PaymentRecord>(payments),
  );
}

/**
 * The value the list has before a load succeeds. An array literal inside the component would be a
 * new one on each render.
 */
const NO_ENTRIES: ActivityItem[] = [];

export function ActivityScreen() {
  const list = useLoadOnce(loadFeed, NO_ENTRIES);
  return (
    <StaffList
      source={list}
      rows={list.value}
      renderRow={renderEntry}
      keyExtractor={keyOfEntry}
      band={{ title: 'Activity', underStatusBar: true }}
      emptyText="No recent activity"
    />
  );
}

/**
 * Returns an element and calls no hook itself; ActivityCard is a component of its own because it
 * needs useTheme.
 */
const renderEntry = ({ item }: { item: ActivityItem }) => (
  <ActivityCard item={item} />
);
/**
 * Uses the feed's own key and not a record id, since a harvest and a payment can both have id 7.
 */
const keyOfEntry = (item: ActivityItem) => item.key;

function ActivityCard({ item }: { item: ActivityItem }) {
  const { colors } = useTheme();
  return (
    <View
      testID="activity-row"
      style={[styles.card, { backgroundColor: colors.white }]}
    >
      <Text style={styles.icon}>{activityIcon(item.type)}</Text>
      <View style={styles.body}>
        <View style={styles.who}>
          <Avatar src={item.user_photo} name={item.user_full_name} size={24} />
          <Text style={[styles.name, { color: colors.earth }]}>
            {item.user_full_name}
          </Text>
        </View>
        <Text style={[styles.message, { color: colors.clay }]}>
          {item.message}
        </Text>
        <Text style={[styles.time, { color: colors.gray[400] }]}>
          {dateTime(item.created_at)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The flex: 1 on body gives the text the width left beside the icon, so a long message wraps
 * inside the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
    borderRadius: 12,
    elevation: 1,
  },
  icon: { fontSize: 28, marginRight: 12 },
  body: { flex: 1 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontFamily: Fonts.semiBold, fontSize: 14 },
  message: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 6 },
  time: { fontFamily: Fonts.regular, fontSize: 12, marginTop: 6 },
});
