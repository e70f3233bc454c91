/*
 * Renders Text with no style, with one naming a font and with one naming only a size, then
 * flattens the style on the element found to read its font family; undefined means no default was
 * mixed in.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { Text } from '@/components/Text';

describe('Text', () => {
  it.each<[string, TextStyle | undefined, string | undefined]>([
    ['without a style of its own', undefined, 'Nunito-Regular'],
    [
      'with a style naming a font',
      { fontFamily: 'Nunito-Bold' },
      'Nunito-Bold',
    ],
    ['with a style naming no font', { fontSize: 20 }, undefined],
  ])('%s', (_name, style, font) => {
    render(<Text style={style}>words</Text>);
    expect(
      StyleSheet.flatten(screen.getByText('words').props.style)?.fontFamily,
    ).toBe(font);
  });
});
