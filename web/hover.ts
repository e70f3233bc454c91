import type { PressableStateCallbackType } from 'react-native';

/** react-native-web adds `hovered` to the pressable's state. */
export function isHovered(state: PressableStateCallbackType): boolean {
  return (state as { hovered?: boolean }).hovered === true;
}
