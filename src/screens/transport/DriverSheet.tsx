/**
 * The driver home's bottom sheet: the online switch, the line that says the
 * position is not being shared, and below it the active trip, the trip requests
 * or a hint.
 */
import React from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sameId, type Id, type Trip, type Vehicle } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { LoadFailedNote } from '@/components/StaffList';
import { Text } from '@/components/Text';
import type { Coordinate } from '@/utils/geo';
import { TEXTS, type Phase, type TripOperation } from './driverHome';
import { ActiveTripCard, RequestCard } from './DriverTripCards';

export interface DriverSheetProps {
  /**
   * Null reads as offline and disables the switch.
   */
  vehicle: Vehicle | null;
  activeTrip: Trip | null;
  /**
   * The trip card needs both a trip and a phase; with a null phase the sheet falls through to the
   * requests or the hint.
   */
  phase: Phase | null;
  requests: Trip[];
  /**
   * Has to run parallel to requests: requestKeys[2] is the React key of requests[2].
   */
  requestKeys: string[];
  /**
   * Has to be the very object found in requests, since the match is by ===; a copy with the same
   * id would not be marked.
   */
  previewed: Trip | null;
  driverPosition: Coordinate | null;
  /** the trip whose step is on its way */
  busyTripId: Id | null | undefined;
  switching: boolean;
  /**
   * Takes effect only while the vehicle is online; offline, the warning is not drawn.
   */
  notSharing: boolean;
  refreshFailed: boolean;
  refreshControl: ScrollViewProps['refreshControl'];
  /**
   * Reports the sheet's drawn height, which the home screen uses when fitting a preview above it.
   */
  onLayout: (event: LayoutChangeEvent) => void;
  onToggle: () => void;
  onPreview: (request: Trip) => void;
  onTripAction: (
    tripId: Id | null | undefined,
    operation: TripOperation,
  ) => void;
}

export function DriverSheet({
  vehicle,
  activeTrip,
  phase,
  requests,
  requestKeys,
  previewed,
  driverPosition,
  busyTripId,
  switching,
  notSharing,
  refreshFailed,
  refreshControl,
  onLayout,
  onToggle,
  onPreview,
  onTripAction,
}: DriverSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const online = vehicle?.is_online === true;

  let content: React.ReactNode;
  // The order sets the priority: an active trip is shown even if the vehicle is offline, while
  // requests need it online.
  if (activeTrip && phase) {
    // The one button follows the phase: 'pickup' sends 'start', and any other phase sends
    // 'complete'.
    content = (
      <ActiveTripCard
        trip={activeTrip}
        phase={phase}
        driverPosition={driverPosition}
        busy={sameId(busyTripId, activeTrip.id)}
        onAction={() =>
          onTripAction(activeTrip.id, phase === 'pickup' ? 'start' : 'complete')
        }
      />
    );
  } else if (online && requests.length > 0) {
    // Busy is matched by id, so it still holds after a refresh has replaced the trip objects.
    content = requests.map((request, index) => (
      <RequestCard
        key={requestKeys[index]}
        request={request}
        previewed={previewed === request}
        driverPosition={driverPosition}
        busy={sameId(busyTripId, request.id)}
        onPress={() => onPreview(request)}
        onAccept={() => onTripAction(request.id, 'accept')}
      />
    ));
  } else {
    // Reached online with no requests, or offline even when requests are loaded; the text tells
    // the two apart.
    content = (
      <Text style={[styles.hint, { color: colors.clay }]}>
        {online ? TEXTS.waiting : TEXTS.goOnlineHint}
      </Text>
    );
  }

  // Capped at 55% of the window, so on a height of 800 the sheet stops at 440 and its content
  // scrolls. The switch and the warning sit outside the ScrollView to stay in view. With a bottom
  // inset of 34 the padding is 50, which keeps content clear of the system bar.
  return (
    <View
      testID="bottom-sheet"
      onLayout={onLayout}
      style={[
        styles.sheet,
        {
          maxHeight: height * 0.55,
          paddingBottom: insets.bottom + 16,
          backgroundColor: colors.background,
        },
      ]}
    >
      <ActionButton
        label={online ? TEXTS.online : TEXTS.offline}
        onPress={onToggle}
        color={online ? colors.leaf : colors.earth}
        busy={switching}
        disabled={!vehicle}
        style={styles.toggle}
      />
      {online && notSharing ? (
        <Text
          accessibilityRole="alert"
          style={[styles.notSharing, { color: colors.danger }]}
        >
          {TEXTS.notSharing}
        </Text>
      ) : null}
      <ScrollView
        refreshControl={refreshControl}
        style={styles.sheetScroll}
        contentContainerStyle={styles.sheetContent}
      >
        {refreshFailed ? <LoadFailedNote style={styles.failed} /> : null}
        {content}
      </ScrollView>
    </View>
  );
}

/**
 * The sheet is pinned to the left, right and bottom edges with no fixed height, so it grows
 * upwards with its content until the cap set while rendering.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingHorizontal: 16,
    elevation: 8,
  },
  toggle: { borderRadius: 12, paddingVertical: 14, minHeight: 50 },
  notSharing: {
    fontFamily: Fonts.semiBold,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 8,
  },
  sheetScroll: { marginTop: 12 },
  sheetContent: { paddingBottom: 4 },
  failed: { marginTop: 0, marginBottom: 8 },
  hint: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 16,
  },
});
