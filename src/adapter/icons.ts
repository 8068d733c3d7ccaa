/*
 * Types the icon names the app can use and maps its own keyboard kinds to React Native's.
 */
import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type KeyboardKind = 'text' | 'number' | 'emailAddress';

export function keyboardTypeOf(kind: KeyboardKind): 'default' | 'number-pad' | 'email-address' {
  switch (kind) {
    case 'number':
      return 'number-pad';
    case 'emailAddress':
      return 'email-address';
    // Of the declared kinds, only 'text' ends up here.
    default:
      return 'default';
  }
}
