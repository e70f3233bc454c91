/*
 * Shows the user's notifications as cards, merging a list loaded from the server with notices that
 * arrive while the screen is mounted. The loaded list comes from useLoadOnce, and live notices are
 * kept in local state until a new load replaces them. Both are joined into one array that feeds
 * the row keys and the cards. Pull to refresh runs the same load again.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Notification } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { BusyView } from '@/components/BusyView';
import { EmptyNote } from '@/components/EmptyNote';
import { HeaderBand } from '@/components/HeaderBand';
import { LoadFailedNote } from '@/components/StaffList';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { subscribeToLiveNotices } from '@/services/liveNotifications';
import { dateTime, tint } from '@/utils/format';
import { rowKeys } from '@/utils/rowKeys';

/**
 * The stored notifications, all marked read on the server as the screen opens;
 * a live notice that arrives while the list is open joins it at the top, unread.
 */
const NO_NOTIFICATIONS: Notification[] = [];

export function NotificationsScreen() {
  const { colors } = useTheme();
  // listOf lets the server answer with a plain array or a paged object holding the rows under
  // results. The module-level constant supplies one and the same empty array on every render,
  // where a literal here would be a new one each time.
  const stored = useLoadOnce(
    () => api.notifications.list().then(listOf<Notification>),
    NO_NOTIFICATIONS,
  );
  // live notices since the last stored list; a newer stored list holds them
  const [live, setLive] = useState<Notification[]>([]);
  // Keyed on stored.loads, so live rows stay through ordinary renders and are dropped when that
  // value changes. Without this, a notice would show twice after a refresh, once as live and once
  // as stored.
  useEffect(() => setLive([]), [stored.loads]);
  const notifications = useMemo(
    () => [...live, ...stored.value],
    [live, stored.value],
  );
  // The keys match notifications by position, so they must be computed from the merged array and
  // read with the same index in the map below.
  const noticeKeys = rowKeys(notifications);
  const refreshControl = usePullToRefresh(stored.reload);

  // Nothing here changes the rows already held, so those loaded as pending keep their dot until a
  // later load brings a new status.
  useEffect(() => {
    // Sent together with the list, not after it; its outcome does not matter here.
    api.notifications.markRead().catch(() => {});
  }, []);

  // Subscribes once per mount and hands the returned function to React as the cleanup. The updater
  // form is needed because this callback outlives the render that created it. The prefix keeps ids
  // apart: a live notice 7 becomes 'live-7' and cannot equal a stored 7. A timestamp that is not a
  // string becomes null.
  useEffect(
    () =>
      subscribeToLiveNotices(notice =>
        setLive(shown => [
          {
            id: `live-${notice.id}`,
            content: notice.content,
            timestamp:
              typeof notice.timestamp === 'string' ? notice.timestamp : null,
            status: 'pending',
          },
          ...shown,
        ]),
      ),
    [],
  );

  // Has to stay below the hooks, because React needs the same hooks to run in the same order on
  // every render.
  if (stored.loading) return <BusyView />;

  // The failure note needs an empty list as well as a failed load. If a refresh fails while rows
  // are held, those rows stay on screen.
  return (
    <ScrollView
      refreshControl={refreshControl}
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <HeaderBand title="Notifications" />
      <View style={styles.body}>
        {notifications.length === 0 && stored.failed ? (
          <LoadFailedNote />
        ) : notifications.length === 0 ? (
          <EmptyNote text="No notifications yet." />
        ) : (
          notifications.map((item, index) => {
            // Just 'pending' counts as unread; null, a missing status or a null item falls on the
            // read side.
            const unread = item?.status === 'pending';
            return (
              <View
                key={noticeKeys[index]}
                testID={unread ? 'notification-unread' : 'notification-read'}
                style={[
                  styles.card,
                  { backgroundColor: colors.card },
                  unread && [
                    styles.unread,
                    { borderColor: tint(colors.leaf, '30') },
                  ],
                ]}
              >
                <View style={styles.line}>
                  {unread ? (
                    <View
                      testID="unread-dot"
                      style={[styles.dot, { backgroundColor: colors.leaf }]}
                    />
                  ) : null}
                  <Text style={[styles.text, { color: colors.foreground }]}>
                    {item?.content ?? ''}
                  </Text>
                </View>
                <Text style={[styles.time, { color: colors.sand }]}>
                  {dateTime(item?.timestamp)}
                </Text>
              </View>
            );
          })
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The dot is a circle because its radius is half its size. Rows align to the top, so on a long
 * text the dot stays beside the first line.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 16, paddingTop: 16 },
  card: { borderRadius: 14, padding: 14, marginBottom: 10 },
  unread: { borderWidth: 1 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, marginRight: 8 },
  text: { flex: 1, fontFamily: Fonts.regular, fontSize: 15 },
  time: { fontFamily: Fonts.regular, fontSize: 12, marginTop: 6 },
});
