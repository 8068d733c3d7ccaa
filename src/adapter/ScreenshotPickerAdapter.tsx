import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import { pickFromGallery } from '@/platform/imagePicker';
import type { PickedImage } from '@/platform/imagePicker/types';
import { t } from '@/rules/i18n';

/**
 * The screenshot a result page holds, and the gallery pick that replaces it. A cancelled pick
 * keeps the earlier picture, so the preview and the file that would be uploaded always agree.
 */
export function useScreenshot(): {
  screenshot: PickedImage | null;
  pickScreenshot: () => Promise<void>;
} {
  const [screenshot, setScreenshot] = useState<PickedImage | null>(null);
  const pickScreenshot = useCallback(async () => {
    const picked = await pickFromGallery().catch(() => null);
    if (picked) setScreenshot(picked);
  }, []);
  return { screenshot, pickScreenshot };
}

/**
 * The white preview, `heightShare` of the window high and the full width, with the picked picture
 * stretched to fill it, and under it the button that picks one.
 */
export function ScreenshotPickerAdapter({
  screenshot,
  onSelect,
  heightShare,
}: {
  screenshot: PickedImage | null;
  onSelect: () => void;
  heightShare: number;
}) {
  const { height } = useAppDimensions();
  return (
    <View style={styles.column}>
      <View style={[styles.preview, { height: Math.round(height * heightShare) }]}>
        {screenshot ? (
          <Image
            testID="screenshot-preview"
            source={{ uri: screenshot.uri }}
            style={StyleSheet.absoluteFill}
            contentFit="fill"
          />
        ) : null}
      </View>
      <View style={styles.button}>
        <RaiseButtonAdapter
          backgroundColor="#FFFFFF"
          borderColor="#1565C0"
          labelColor="#1565C0"
          cornerRadius={8}
          onPressed={onSelect}
          showTrailingIcon={false}
          showLeadingIcon
          trailingIcon="upload"
          leadingIcon="add-photo-alternate"
          label={t('result.uploadScreenshot')}
          labelFontSize={16}
          trailingIconSize={24}
          trailingIconColor="#1565C0"
          leadingIconSize={24}
          borderWidth={1}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  preview: { width: '100%', backgroundColor: '#FFFFFF', overflow: 'hidden' },
  button: { paddingHorizontal: 16 },
});
