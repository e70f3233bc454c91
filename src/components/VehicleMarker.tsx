import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/app/theme';
import { MapMarker } from '@/components/AppMap';
import { Text } from '@/components/Text';
import type { Coordinate } from '@/utils/geo';

export interface VehicleMarkerProps {
  coordinate: Coordinate;
  online: boolean;
  /** degrees clockwise from north; no arrow without one */
  headingDeg?: number | null;
  title: string;
  description?: string | null;
}

/**
 * How long the map keeps redrawing the marker after its look changes. Redrawing
 * every frame is what makes many drawn markers slow, so it stops once the
 * drawing has settled into the map's bitmap.
 */
export const MARKER_SETTLE_MS = 500;

const CENTRE = { x: 0.5, y: 0.5 };

/** A vehicle on the map: a round truck badge in the state colour, with an optional heading arrow. */
export function VehicleMarker({
  coordinate,
  online,
  headingDeg,
  title,
  description,
}: VehicleMarkerProps) {
  const { colors } = useTheme();
  const color = online ? colors.leaf : colors.gray[400];
  const hasHeading = headingDeg !== null && headingDeg !== undefined;
  const look = `${color}|${hasHeading ? headingDeg : '-'}`;
  const [drawnLook, setDrawnLook] = useState<string | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setDrawnLook(look), MARKER_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [look]);

  return (
    <MapMarker
      coordinate={coordinate}
      title={title}
      description={description}
      anchor={CENTRE}
      tracksViewChanges={drawnLook !== look}
    >
      <View style={styles.box}>
        {hasHeading ? (
          <View
            testID="vehicle-heading"
            style={[
              styles.layer,
              { transform: [{ rotate: `${headingDeg}deg` }] },
            ]}
          >
            <View
              testID="vehicle-arrow"
              style={[styles.arrow, { borderBottomColor: color }]}
            />
          </View>
        ) : null}
        <View
          testID="vehicle-badge"
          style={[
            styles.badge,
            {
              backgroundColor: color,
              borderColor: colors.white,
              shadowColor: colors.black,
            },
          ]}
        >
          <Text style={styles.truck}>🚚</Text>
        </View>
      </View>
    </MapMarker>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 40,
    height: 40,
    alignItems: 'center',
  },
  // a triangle pointing up, 10 wide and 8 tall, drawn with borders
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderBottomWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 3,
  },
  truck: {
    fontSize: 14,
  },
});
