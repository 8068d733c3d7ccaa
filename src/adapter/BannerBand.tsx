import { useIsFocused } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { BannerCarousel } from '@/adapter/BannerCarousel';
import type { BannerData } from '@/models/BannerModel';

/**
 * The banner carousel's band: a 16:9 page as large as the band allows, `initialHeight` high (a 16:9 band
 * across the window when not given) until the band is measured. A tap hands the banner's address to `onOpenAddress`.
 */
export function BannerBand({
  banners,
  initialHeight,
  onOpenAddress,
}: {
  banners: BannerData[];
  initialHeight?: number;
  /** Opens a tapped banner's address; it should not change between renders. */
  onOpenAddress: (url: string) => void;
}) {
  const window = useAppDimensions();
  // The timer does not move the carousel while another page covers this one.
  const focused = useIsFocused();
  const [band, setBand] = useState({
    width: window.width,
    height: initialHeight ?? (window.width * 9) / 16,
  });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0) setBand({ width, height });
  };
  const onTap = useCallback(
    (entry: BannerData) => {
      if (entry.target_url !== null) onOpenAddress(entry.target_url);
    },
    [onOpenAddress],
  );
  return (
    <View style={styles.band} onLayout={onLayout} testID="banner-carousel">
      <BannerCarousel
        banners={banners}
        width={Math.min(band.width, (band.height * 16) / 9)}
        autoPlay={focused}
        onTap={onTap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
