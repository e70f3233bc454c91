/*
 * Renders the avatar inside the shared provider wrapper and reads back what was drawn. The cases
 * cover both branches, a circle with initials and a photo, and what stands in when neither address
 * nor name is given.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { renderWithProviders } from '../../test/renderWithProviders';

describe('Avatar', () => {
  it('draws initials in a 44-point leaf-tinted circle by default', () => {
    renderWithProviders(<Avatar name="joe bloggs" />);
    const initials = screen.getByText('JB');
    // The size is 44 * 0.4 = 17.6, so a change to the default size or the ratio shows here.
    expect(StyleSheet.flatten(initials.props.style)).toMatchObject({
      fontSize: 17.6,
      color: '#4CAF50',
      fontWeight: '600',
    });
    const circle = screen.getByLabelText('joe bloggs');
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: '#4CAF5020',
    });
  });

  it('shows the photo and no initials when it has an address', () => {
    renderWithProviders(
      <Avatar src="https://x.test/a.jpg" name="Joe Bloggs" size={60} />,
    );
    const photo = screen.getByLabelText('Joe Bloggs');
    expect(photo.props.source).toEqual({ uri: 'https://x.test/a.jpg' });
    expect(StyleSheet.flatten(photo.props.style)).toMatchObject({
      width: 60,
      borderRadius: 30,
    });
    // The photo branch returns before the initials are worked out, so one avatar never draws both.
    expect(screen.queryByText('JB')).toBeNull();
  });

  it('treats an empty address as no photo', () => {
    renderWithProviders(<Avatar src="" name="" />);
    expect(screen.getByText('U')).toBeTruthy();
  });
});
