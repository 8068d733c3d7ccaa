import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

import { keepToastsClear } from '@/platform/toast';

/**
 * A ref for the part of the page its toasts answer (a form's button): while the page is shown,
 * toasts show above it rather than over it.
 */
export function useToastsClearOf() {
  const ref = useRef<View>(null);
  useFocusEffect(
    useCallback(
      () =>
        keepToastsClear((done) => {
          const view = ref.current;
          if (view) view.measureInWindow((_x, y) => done(y));
          else done(null);
        }),
      [],
    ),
  );
  return ref;
}
