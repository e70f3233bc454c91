import { StyleSheet } from 'react-native-web';

/**
 * The class names react-native-web gave styles made by `StyleSheet.create` (one,
 * or several merged as a style array is), for an element drawn without its
 * components. A style it has not compiled has none.
 */
export function classNameOf(style: object | readonly object[]): string {
  return StyleSheet.resolve(style as never)[0];
}

/**
 * A CSS `url()` of an address as text, so that a quote, a backslash or a line break
 * in it stays part of the address.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(
    /["\\\n\r\f]/g,
    c => `\\${c.charCodeAt(0).toString(16)} `,
  )}")`;
}
