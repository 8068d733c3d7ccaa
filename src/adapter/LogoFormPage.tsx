import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { BrandBackground } from '@/page/BrandBackground';

/**
 * The account pages' frame: the logo a fifth of the screen tall over a form that scrolls and
 * makes room when the keyboard opens.
 */
export function LogoFormPage({
  paddingHorizontal,
  children,
}: {
  paddingHorizontal: number;
  children: ReactNode;
}) {
  const { height } = useAppDimensions();
  return (
    <BrandBackground>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[styles.content, { paddingHorizontal }]}
          keyboardShouldPersistTaps="handled"
        >
          <Image
            source={require('../../assets/images/logo.png')}
            style={{ height: height / 5, width: '100%' }}
            resizeMode="contain"
          />
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
});
