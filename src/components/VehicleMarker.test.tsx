/*
 * Renders VehicleMarker and reads it back in two ways: flattened styles of the drawn views by test
 * ID, and the props handed to the map through `markerProps` on the `map-marker` element. The last
 * test steps fake timers through the settle time to follow `tracksViewChanges`, which depends on
 * the marker's look and not on its position.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { ThemeProvider } from '@/app/theme';
import { StyleSheet } from 'react-native';
import { MARKER_SETTLE_MS, VehicleMarker } from '@/components/VehicleMarker';
import { renderWithProviders } from '../../test/renderWithProviders';

const here = { latitude: -17.74, longitude: 168.31 };

const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);
const marker = () => screen.getByTestId('map-marker').props.markerProps;

describe('VehicleMarker', () => {
  it.each([
    [true, '#4CAF50'],
    [false, '#9CA3AF'],
  ])('online=%s: badge and arrow in %s', (online, color) => {
    renderWithProviders(
      <VehicleMarker
        coordinate={here}
        online={online}
        headingDeg={90}
        title="ABC 123"
      />,
    );
    expect(styleOf('vehicle-badge')).toMatchObject({
      backgroundColor: color,
      width: 28,
      borderWidth: 2,
      borderColor: '#FFFFFF',
    });
    // The rotation sits on the 40 × 40 layer and not on the arrow, so the arrow swings round the
    // badge's centre: at 90 it points right, which is east.
    const layer = styleOf('vehicle-heading');
    expect(layer.transform).toEqual([{ rotate: '90deg' }]);
    expect(styleOf('vehicle-arrow')).toMatchObject({
      borderBottomColor: color,
      borderBottomWidth: 8,
    });
    expect(screen.getByText('🚚')).toBeTruthy();
  });

  it('draws the badge alone without a heading, centred, with title and description', () => {
    renderWithProviders(
      <VehicleMarker
        coordinate={here}
        online
        title="ABC 123"
        description="Mele"
      />,
    );
    expect(screen.queryByTestId('vehicle-heading')).toBeNull();
    expect(marker()).toMatchObject({
      coordinate: here,
      title: 'ABC 123',
      description: 'Mele',
      anchor: { x: 0.5, y: 0.5 },
    });
  });

  it('stops redrawing once drawn, and redraws once when its look changes', () => {
    jest.useFakeTimers();
    // The finally block puts real timers back even when an expectation throws; otherwise later
    // tests would run on fake ones.
    try {
      const view = render(
        <VehicleMarker coordinate={here} online headingDeg={10} title="A" />,
        { wrapper: ThemeProvider },
      );
      // No look has been recorded as drawn yet, so the first render tracks changes until the timer
      // fires.
      expect(marker().tracksViewChanges).toBe(true);
      act(() => jest.advanceTimersByTime(MARKER_SETTLE_MS));
      expect(marker().tracksViewChanges).toBe(false);

      // a move alone needs no redraw of the drawing
      view.rerender(
        <VehicleMarker
          coordinate={{ latitude: 0, longitude: 0 }}
          online
          headingDeg={10}
          title="A"
        />,
      );
      // The look is built from colour and heading alone, so a new coordinate leaves it equal to
      // the drawn one and starts no timer.
      expect(marker().tracksViewChanges).toBe(false);

      view.rerender(
        <VehicleMarker coordinate={here} online headingDeg={45} title="A" />,
      );
      // Heading 45 changes the look, which differs from the drawn one within the same render,
      // before any timer runs.
      expect(marker().tracksViewChanges).toBe(true);
      act(() => jest.advanceTimersByTime(MARKER_SETTLE_MS));
      expect(marker().tracksViewChanges).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
