/*
 * Draws the page a player starts from: a band of banners, the game tile, the referral tile and a
 * bottom bar, all inside a side drawer. Presses lead to other pages by pushing them on top, so
 * this page stays mounted underneath. Its own state is whether the drawer is open and whether the
 * game tile has been drawn; the second holds back the other pictures in a browser. On mounting it
 * may also send the player on to verify a number.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BannerBand } from '@/adapter/BannerBand';
import { BrandBackground } from '@/page/BrandBackground';
import { BOTTOM_BAR_HEIGHT } from '@/adapter/layout';
import { useDialogs } from '@/page/DialogHost';
import { DrawerAdapter } from '@/adapter/DrawerAdapter';
import { DrawerMenuContext } from '@/adapter/DrawerMenu';
import { showExitPrompt } from '@/adapter/ExitPrompt';
import type { IconName } from '@/adapter/icons';
import { launchWebAddress } from '@/adapter/openUrl';
import { SideDrawer } from '@/adapter/SideDrawer';
import { getVerifyStatus } from '@/api/accountRequests';
import { ServerStaticData } from '@/api/ServerStaticData';
import { takeVerificationOffer } from '@/api/verificationOffer';
import { afterNextPaint } from '@/page/afterPaint';
import { useOnMount } from '@/page/refresh';
import { useBackHandler } from '@/page/backHandler';
import { pushPage, useAppNavigation } from '@/page/navigation';
import type { PageName } from '@/page/routes';
import { useTexts } from '@/page/language';
import { LUDO_KING_TILE, REFER_AND_EARN_TILE } from '@/adapter/homeTiles';
import { linkLatePageParts } from '@/platform/system';

/**
 * The label serves three ends: the React key, the end of the text key (bottomBar.wallet) and the
 * choice of words read aloud. A new item therefore needs its text in each language.
 */
const BOTTOM_ITEMS: {
  label: 'profile' | 'wallet' | 'contact';
  icon: IconName;
  size: number;
  page: PageName;
}[] = [
  { label: 'profile', icon: 'person', size: 24, page: 'ProfileScene' },
  { label: 'wallet', icon: 'monetization-on', size: 34, page: 'WalletScene' },
  { label: 'contact', icon: 'headset-mic', size: 24, page: 'ContactUsScene' },
];

/**
 * Kept outside the component so that the banner band gets the same function at every draw. Nothing
 * waits for the result.
 */
const _launchURL = (url: string) => {
  void launchWebAddress(url);
};

export function HomeScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read from shared data at each draw, not held as state: banners that arrive later show up with
  // the next redraw, whatever causes it.
  const banners = ServerStaticData.bannerData.data;
  // In a browser the other pictures (banners, the second tile) wait until the game tile, the
  // page's largest, is on screen: on a slow line they would share it. Phones hold the tiles in
  // the app.
  const [tileDrawn, setTileDrawn] = useState(Platform.OS !== 'web');
  // Serves both onLoad and onError of the game tile: a tile that fails to load must not keep the
  // banners and the second tile away for good. On phones the flag is true from the start, but the
  // late parts are still linked from here.
  const onTileDrawn = useCallback(
    () =>
      afterNextPaint(() => {
        setTileDrawn(true);
        linkLatePageParts();
      }),
    [],
  );

  const _onWillPop = useCallback(() => showExitPrompt(dialogs), [dialogs]);
  // The back press closes an open drawer first and asks about leaving only when there is none.
  // Returning true in both cases marks the press as handled, so the page is not left without the
  // question.
  useBackHandler(() => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return true;
    }
    void _onWillPop();
    return true;
  });

  // after a sign-up a number that has not proved real yet is offered its step, beyond the sign-up
  const _offerVerification = async () => {
    // Without an offer no request is made, so an ordinary visit to the page costs nothing here.
    if (!takeVerificationOffer()) return;
    const status = await getVerifyStatus();
    // Compares with false on purpose: a failed request or a reply without data leaves the answer
    // unknown, and then the player stays on this page.
    if (status.responsecode === '200' && status.data?.verified === false) {
      pushPage(navigation, 'VerifyNumberScene');
    }
  };
  useOnMount(() => void _offerVerification());

  // Stable, because it is also the value of the drawer menu context: a new function at each draw
  // would redraw everything that reads it.
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  const onLudoKing = () => {
    // Set before the page is pushed, because the lobby names the game from it as it draws.
    ServerStaticData.PLATFORM = 'Ludo King';
    pushPage(navigation, 'GameScene');
  };

  // An empty list has nothing to show, so it is treated like no list.
  const showCarousel = banners !== null && banners.length > 0;

  // The banner band and the two tiles share the height 1:3:2. Of 600 they get 100, 300 and 200;
  // without banners the tiles get 360 and 240. The band's box and the second tile's button are
  // there before their pictures, so nothing shifts when those appear, and the button already
  // works.
  return (
    <SideDrawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      content={<DrawerAdapter navigation={navigation} />}
    >
      <BrandBackground>
        <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
          <DrawerMenuContext.Provider value={openDrawer}>
            <AppbarAdapter title={t('home.title')} showNotifications />
          </DrawerMenuContext.Provider>
          <View style={styles.fill}>
            {showCarousel ? (
              <View style={{ flex: 1 }}>
                {tileDrawn ? <BannerBand banners={banners} onOpenAddress={_launchURL} /> : null}
              </View>
            ) : null}
            <Pressable
              testID="ludo-king-tile"
              accessibilityRole="button"
              accessibilityLabel={t('home.ludoKing')}
              style={{ flex: 3 }}
              onPress={onLudoKing}
            >
              <Image
                source={LUDO_KING_TILE}
                style={styles.tile}
                resizeMode="contain"
                onLoad={onTileDrawn}
                onError={onTileDrawn}
              />
            </Pressable>
            <Pressable
              testID="refer-and-earn-tile"
              accessibilityRole="button"
              accessibilityLabel={t('home.referAndEarn')}
              style={{ flex: 2 }}
              onPress={() => {
                pushPage(navigation, 'ReferralScene');
              }}
            >
              {tileDrawn ? (
                <Image source={REFER_AND_EARN_TILE} style={styles.tile} resizeMode="contain" />
              ) : null}
            </Pressable>
          </View>
          <View style={styles.bottomBar} testID="bottom-bar">
            {BOTTOM_ITEMS.map((item, i) => {
              // A plain launcher: the first item stays the current one.
              const colour = i === 0 ? '#B23C00' : '#757575';
              // The selected state is tied to the position as well, so moving another item to the
              // front moves both colour and state.
              return (
                <Pressable
                  key={item.label}
                  accessibilityRole="button"
                  accessibilityLabel={t(`bottomBar.${item.label}`)}
                  accessibilityState={{ selected: i === 0 }}
                  style={styles.bottomItem}
                  onPress={() => {
                    pushPage(navigation, item.page);
                  }}
                >
                  <MaterialIcons name={item.icon} size={item.size} color={colour} />
                  <Text
                    style={[styles.bottomLabel, { color: colour }]}
                    numberOfLines={2}
                    adjustsFontSizeToFit
                  >
                    {t(`bottomBar.${item.label}`)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </SafeAreaView>
      </BrandBackground>
    </SideDrawer>
  );
}

/**
 * The tiles fill their share of the page in both directions; resizeMode contain then fits the
 * picture inside without cutting or stretching it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: { width: '100%', height: '100%' },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    height: BOTTOM_BAR_HEIGHT,
    alignItems: 'center',
  },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  bottomLabel: { fontSize: 12, textAlign: 'center' },
});
