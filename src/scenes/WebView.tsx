import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { SnackBar } from '@/adapter/SnackBar';
import { useBackHandler } from '@/page/backHandler';
import { useAppNavigation } from '@/page/navigation';
import type { RootStackParamList } from '@/page/routes';
import { InAppBrowser } from '@/platform/webView';
import { useRoute, type RouteProp } from '@react-navigation/native';

// Sent exactly like this, placeholders included.
export const IN_APP_USER_AGENT =
  'Mozilla/5.0 (Linux; <Android Version>; <Build Tag etc.>) AppleWebKit/<WebKit Rev> (KHTML, like Gecko) Chrome/<Chrome Rev> Mobile Safari/<WebKit Rev>';

export function WebViewScene() {
  const navigation = useAppNavigation();
  const { url, title } = useRoute<RouteProp<RootStackParamList, 'WebViewScene'>>().params;
  const [message, setMessage] = useState<string | null>(null);

  // Back leaves the whole page at once, wherever the browser has navigated to in the meantime.
  useBackHandler(() => {
    if (navigation.canGoBack()) navigation.goBack();
    return true;
  });

  // The platform's browser has already cut the text to its length.
  const onToaster = (text: string) => setMessage(text);

  return (
    <BrandBackground>
      <AppbarAdapter title={title} showNotifications={false} />
      <View style={styles.fill}>
        <InAppBrowser url={url} userAgent={IN_APP_USER_AGENT} onToaster={onToaster} />
      </View>
      <SnackBar text={message} onDismiss={() => setMessage(null)} testID="toaster-snackbar" />
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
