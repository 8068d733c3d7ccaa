import { ActivityIndicator } from 'react-native';

// Browsers: react-native-web's ring turns by CSS. Paper's ring asks Animated for the native
// driver, which a browser does not have, and warns on every page load.
export const ProgressRing = ActivityIndicator;
