import type { Ref } from 'react';
import type { View } from 'react-native';

/** On a phone the toolkit's press already fires as the finger lifts: nothing to add. */
export function useTapOnLift(_onTap: () => void): Ref<View> | undefined {
  return undefined;
}
