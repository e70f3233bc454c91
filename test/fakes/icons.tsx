import React from 'react';
import { Text } from 'react-native';

/** Ionicons drawn as their name, so tests can see which icon is shown. */
export default function Ionicons({
  name,
  color,
  size,
}: {
  name: string;
  color?: string;
  size?: number;
}) {
  return (
    <Text
      {...{ iconName: name }}
      style={{ color, fontSize: size }}
    >{`icon:${name}`}</Text>
  );
}
export { Ionicons };
