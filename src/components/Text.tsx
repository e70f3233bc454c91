import React from 'react';
import { Text as RNText, type TextProps } from 'react-native';
import { Fonts } from '@/app/theme';

/**
 * The app's text. Without a style of its own it is set in Nunito-Regular; with one,
 * the style decides (the system font when the style names no font).
 */
export function Text(props: TextProps & { ref?: React.Ref<RNText> }) {
  if (props.style === undefined || props.style === null) {
    return <RNText {...props} style={defaultStyle} />;
  }
  return <RNText {...props} />;
}

const defaultStyle = { fontFamily: Fonts.regular };
