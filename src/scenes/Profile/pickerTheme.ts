import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_AMBER, BRAND_ORANGE } from '@/page/BrandBackground';

/**
 * The toolkit's full-screen pickers in the app's colours (its dark theme draws them in purple):
 * a light ground, the header and the chosen day in the brand orange.
 */
export const BRAND_PICKER_THEME: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: BRAND_ORANGE,
    onPrimary: '#FFFFFF',
    primaryContainer: BRAND_AMBER,
    onPrimaryContainer: '#000000',
    secondaryContainer: '#FFE8A3',
    onSecondaryContainer: '#000000',
    surface: '#FFF8E7',
    onSurface: '#000000',
    surfaceVariant: '#FFE8A3',
    onSurfaceVariant: '#3D2E00',
    background: '#FFF8E7',
    onBackground: '#000000',
    outline: '#B08A3E',
    elevation: { ...MD3LightTheme.colors.elevation, level3: '#FFF1CC' },
  },
};
