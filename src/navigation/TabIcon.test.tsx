/*
 * Checks the icon and colour that TabIcon draws for each tab, both focused and not.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import { LightColors } from '@/app/theme';
import { TabIcon } from '@/navigation/TabIcon';
import { renderWithProviders } from '../../test/renderWithProviders';

describe('TabIcon', () => {
  // Columns are route name, focused, icon name and colour. ChatsTab has no entry in TAB_TABLE, so
  // its two rows cover the ellipse fallback.
  it.each([
    ['HomeTab', true, 'home', LightColors.leaf],
    ['HomeTab', false, 'home-outline', LightColors.gray[400]],
    ['ActivityTab', true, 'list', LightColors.leaf],
    ['ActivityTab', false, 'list-outline', LightColors.gray[400]],
    ['MenuTab', true, 'menu', LightColors.leaf],
    ['MenuTab', false, 'menu-outline', LightColors.gray[400]],
    ['ChatsTab', true, 'ellipse', LightColors.leaf],
    ['ChatsTab', false, 'ellipse-outline', LightColors.gray[400]],
  ])('%s, active %p: %s in %s', (routeName, focused, icon, color) => {
    renderWithProviders(<TabIcon routeName={routeName} focused={focused} />);
    // The query relies on icons being rendered under test as the text `icon:` plus their name.
    expect(screen.getByText(`icon:${icon}`)).toHaveStyle({ color });
  });
});
