import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { api } from '@/api/client';
import { listOf, type Harvest, type PaymentRecord } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { EmptyNote } from '@/components/EmptyNote';
import { Avatar } from '@/components/Avatar';
import { BusyView } from '@/components/BusyView';
import { HeaderBand } from '@/components/HeaderBand';
import { Text } from '@/components/Text';
import { bothOrNeither, useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import {
  activityIcon,
  composeFeed,
  type ActivityItem,
} from '@/screens/admin/activityFeed';
import { dateTime } from '@/utils/format';

/** Both lists or nothing: a feed missing one side would misstate what happened. */
async function loadFeed(): Promise<ActivityItem[]> {
  const [harvests, payments] = await bothOrNeither(
    api.harvests.list(),
    api.payments.list(),
  );
  return composeFeed(
    listOf<Harvest>(harvests),
    listOf<PaymentRecord>(payments),
  );
}

const NO_ENTRIES: ActivityItem[] = [];

export function ActivityScreen() {
  const { colors } = useTheme();
  const { value: entries, loading, reload } = useLoadOnce(loadFeed, NO_ENTRIES);
  const refreshControl = usePullToRefresh(reload);

  if (loading) return <BusyView />;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <FlashList
        refreshControl={refreshControl}
        // a long list is scrolled from the keyboard too
        focusable
        data={entries}
        keyExtractor={item => item.key}
        ListHeaderComponent={<HeaderBand title="Activity" />}
        ListEmptyComponent={
          <EmptyNote
            text="No recent activity"
            tone="muted"
            style={styles.empty}
          />
        }
        renderItem={({ item }) => <ActivityCard item={item} />}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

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

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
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
  empty: { marginTop: 40 },
});
