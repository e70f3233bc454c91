/*
 * Renders a small probe component that pushes what useTheme returns into an array owned by the
 * test, with and without ThemeProvider around it. The collected values are then compared after
 * rendering.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { LightColors, ThemeProvider, useTheme, type Theme } from '@/app/theme';

function capture(into: Theme[]) {
  function Probe() {
    into.push(useTheme());
    return null;
  }
  return Probe;
}

describe('theme', () => {
  it('gives the same palette inside and outside a provider', () => {
    const seen: Theme[] = [];
    const Probe = capture(seen);
    render(<Probe />);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    const [outside, inside] = seen;
    expect(outside?.colors).toEqual(inside?.colors);
    expect(inside?.colors).toBe(LightColors);
    expect(outside?.isDark).toBe(false);
    // toggleTheme does nothing, so a probe rendered afterwards must still get the very same
    // LightColors object.
    outside?.toggleTheme();
    expect(useThemeColorsAfterToggle()).toBe(LightColors);
  });

  it('keeps every colour but border as #RRGGBB so that alpha tints append', () => {
    // The spread lifts the gray shades to the top level so one loop covers them too; gray itself,
    // an object, is then skipped.
    const flat = { ...LightColors, ...LightColors.gray } as Record<
      string,
      unknown
    >;
    for (const [key, value] of Object.entries(flat)) {
      if (['border', 'statusBar', 'gray'].includes(key)) continue;
      // Pairing the key with the value makes a failed match name the colour.
      expect([key, value]).toEqual([
        key,
        expect.stringMatching(/^#[0-9A-F]{6}$/),
      ]);
    }
    expect(LightColors.leaf + '20').toBe('#4CAF5020');
  });
});

function useThemeColorsAfterToggle() {
  const seen: Theme[] = [];
  const Probe = capture(seen);
  render(<Probe />);
  return seen[0]?.colors;
}
