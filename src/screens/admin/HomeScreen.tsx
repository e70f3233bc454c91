/*
 * Shows six summary figures as tiles, each of which opens the screen behind it. The statistics
 * record is loaded once and can be reloaded by pulling down; each figure is turned into text and
 * then replaced by a placeholder if nothing was loaded. A tap first checks that this screen still
 * has the focus, then starts an early load where the tile has one, and navigates last.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  readDecimal,
  readDecimalOr0,
  recordOf,
  type DashboardStats,
} from '@/api/records';
import { useTheme } from '@/app/theme';
import { dashboardAhead } from '@/auth/signInAhead';
import { BusyView } from '@/components/BusyView';
import { FigureTile } from '@/components/FigureTile';
import { HeaderBand } from '@/components/HeaderBand';
import { LoadFailedNote, UNKNOWN_FIGURE } from '@/components/StaffList';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import type { HomeStackParamList } from '@/navigation/types';
import { startMembersLoad } from '@/screens/admin/MembersScreen';
import { oneDecimalHalfUp, plainDecimal } from '@/utils/format';

/** The pending amount's accent, given literally for this tile. */
const PENDING_RED = '#DC2626';

type TileRoute = 'Members' | 'Farmers' | 'Harvests' | 'Payments' | 'Vehicles';

/** A count as its plain decimal text; absent or unreadable counts 0. */
export function countText(value: unknown): string {
  // Null stands for a value that could not be read; a real 0 takes the other branch and gives "0"
  // as well. Text and number agree: "240" and 240 both give "240".
  const n = readDecimal(value);
  return n === null ? '0' : plainDecimal(n);
}

/** `value` divided by `divisor`, one decimal (an exact half up), then `suffix`. */
export function scaledText(
  value: unknown,
  divisor: number,
  suffix: string,
): string {
  // Rounding comes after the division: "1250.00" by 1000 is 1.25 and gives "1.3t". Small amounts
  // vanish, as 49999 by 1,000,000 gives "0.0M".
  return oneDecimalHalfUp(readDecimalOr0(value) / divisor) + suffix;
}

// the sign-in asked for the figures already, beside the profile
async function loadStats(): Promise<DashboardStats | null> {
  // This is also the loader behind a pull to refresh, so take() is called again on each reload and
  // not just for the first figures.
  return recordOf<DashboardStats>(await dashboardAhead.take());
}

export function HomeScreen() {
  const { colors } = useTheme();
  const navigation =
    useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  const figures = useLoadOnce(loadStats, null);
  const refreshControl = usePullToRefresh(figures.reload);
  // Has to stay below all hook calls: React needs the same hooks in the same order on each render,
  // and returning earlier would change their number once loading ends.
  if (figures.loading) return <BusyView />;

  // With no record, the empty object lets the tile texts be built without null checks. They come
  // out as zeros, which is why each one passes through shown below.
  const s = figures.value ?? {};
  // figures never loaded are not zeros
  const shown = (text: string) => (figures.loaded ? text : UNKNOWN_FIGURE);
  // Array order is grid order, read row by row. Labels serve as React keys and must stay unique;
  // routes could not, since two tiles lead to Payments.
  const tiles: Array<{
    label: string;
    value: string;
    accent: string;
    route: TileRoute;
    /** starts the screen's load at the tap, before the screen is made */
    startLoad?: () => void;
  }> = [
    {
      label: 'Members',
      value: shown(countText(s.total_members)),
      accent: colors.leaf,
      route: 'Members',
      startLoad: startMembersLoad,
    },
    {
      label: 'Farmers',
      value: shown(countText(s.total_farmers)),
      accent: colors.gold,
      route: 'Farmers',
    },
    {
      label: 'Harvest (kg)',
      value: shown(scaledText(s.total_harvest_kg, 1000, 't')),
      accent: colors.clay,
      route: 'Harvests',
    },
    {
      label: 'Paid (VT)',
      value: shown(scaledText(s.total_payout_paid_vt, 1_000_000, 'M')),
      accent: colors.leaf,
      route: 'Payments',
    },
    {
      label: 'Pending (VT)',
      value: shown(scaledText(s.pending_vt, 1_000_000, 'M')),
      accent: PENDING_RED,
      route: 'Payments',
    },
    {
      label: 'Vehicles',
      value: shown(countText(s.active_vehicles)),
      accent: colors.sand,
      route: 'Vehicles',
    },
  ];
  // The slices are fixed at three rows of two. A seventh tile would be left out of the grid until
  // a row is added here.
  const rows = [tiles.slice(0, 2), tiles.slice(2, 4), tiles.slice(4, 6)];

  return (
    <ScrollView
      refreshControl={refreshControl}
      style={[styles.root, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
    >
      <HeaderBand title="Welcome!" subtitle="Zorvi Ridize Hub" />
      {figures.failed ? <LoadFailedNote /> : null}
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map(tile => (
              <FigureTile
                key={tile.label}
                label={tile.label}
                value={tile.value}
                accent={tile.accent}
                onPress={() => {
                  // a tap again before the screen has opened is the same tap
                  if (!navigation.isFocused()) return;
                  // Runs before navigate so the request is already on its way while the next
                  // screen is being built. It sits after the focus check, so a tap that arrives
                  // once focus has gone starts neither a load nor a second navigation.
                  tile.startLoad?.();
                  navigation.navigate(tile.route);
                }}
              />
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
  grid: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
});
