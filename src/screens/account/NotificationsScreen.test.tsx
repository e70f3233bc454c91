/*
 * Checks the notifications screen against a faked API and a faked network state. The cases cover
 * the two answer shapes the list may have, the look of unread and read rows, and recovery from a
 * failed load. Answers are set up before rendering, because the screen sends its requests as soon
 * as it mounts.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { screen, waitFor, within } from '@testing-library/react-native';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';
import { NotificationsScreen } from '@/screens/account/NotificationsScreen';
import { apiFake } from '../../../test/fakes/api';
import { netInfoFake } from '../../../test/fakes/netinfo';
import { renderWithProviders } from '../../../test/renderWithProviders';

/**
 * One row for each status the screen has to tell apart: pending, read and null. The newest comes
 * first, so the order test can compare with this same sequence.
 */
const rows = [
  {
    id: 1,
    content: 'Your trip was accepted',
    timestamp: '2025-03-09T14:05:00',
    status: 'pending',
  },
  {
    id: 2,
    content: 'Payment recorded',
    timestamp: '2025-03-08T09:00:00',
    status: 'read',
  },
  {
    id: 3,
    content: 'Harvest graded',
    timestamp: '2025-03-07T09:00:00',
    status: null,
  },
];

it.each([
  ['a plain array', rows],
  ['a paged object', { count: 3, results: rows }],
])(
  'lists %s in order and marks all read in the same step',
  async (_, answer) => {
    apiFake.answer('notifications.markRead', {});
    // The list call is held open so the test can look at the screen while it waits. The call does
    // not exist until the render below, which is why pending is read afterwards.
    const pending = apiFake.defer('notifications.list');
    renderWithProviders(<NotificationsScreen />);

    // Both requests are out before the list has been answered, which proves that marking read does
    // not wait for it.
    expect(apiFake.ops()).toEqual([
      'notifications.list',
      'notifications.markRead',
    ]);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    pending[0]?.resolve(answer);

    await screen.findByText('Notifications');
    const texts = screen
      .getAllByText(/accepted|recorded|graded/)
      .map(t => t.props.children);
    expect(texts).toEqual([
      'Your trip was accepted',
      'Payment recorded',
      'Harvest graded',
    ]);
    // A timestamp without a zone is read as local time, and months count from zero in the Date
    // constructor, so 2 is March. Building the expected text with toLocaleString keeps the test
    // independent of the machine's locale and zone.
    expect(
      screen.getByText(new Date(2025, 2, 9, 14, 5).toLocaleString()),
    ).toBeTruthy();
  },
);

it('marks only pending ones with the dot and the tinted border', async () => {
  apiFake.answer('notifications.list', rows);
  renderWithProviders(<NotificationsScreen />);
  await screen.findByText('Notifications');

  const unread = screen.getByTestId('notification-unread');
  expect(within(unread).getByText('Your trip was accepted')).toBeTruthy();
  expect(within(unread).getByTestId('unread-dot')).toHaveStyle({
    backgroundColor: '#4CAF50',
  });
  // The border is the leaf colour #4CAF50 with 30 appended as hexadecimal alpha, 48 of 255 or
  // about 19 percent.
  expect(StyleSheet.flatten(unread.props.style)).toEqual(
    expect.objectContaining({ borderWidth: 1, borderColor: '#4CAF5030' }),
  );
  const read = screen.getAllByTestId('notification-read');
  // Rows 2 and 3: a null status counts as read, just like 'read' itself.
  expect(read).toHaveLength(2);
  for (const card of read) {
    expect(within(card).queryByTestId('unread-dot')).toBeNull();
    expect(StyleSheet.flatten(card.props.style).borderWidth).toBeUndefined();
  }
});

it('says a failed load could not load, whatever markRead does, and loads again when the connection returns', async () => {
  // Starts from a known online state, so that the later drop and return are real changes.
  netInfoFake.emit({ isConnected: true, isInternetReachable: true });
  apiFake.fail('notifications.list', 'offline');
  apiFake.fail('notifications.markRead', 'offline');
  renderWithProviders(<NotificationsScreen />);
  expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
  // An empty list and a failed load must not look alike.
  expect(screen.queryByText('No notifications yet.')).toBeNull();
  await waitFor(() =>
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull(),
  );

  // The good answer has to be in place before the connection returns, since that event triggers
  // the reload.
  apiFake.answer('notifications.list', rows);
  netInfoFake.emit({ isConnected: false, isInternetReachable: false });
  netInfoFake.emit({ isConnected: true, isInternetReachable: true });
  expect(await screen.findByText('Your trip was accepted')).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
});
