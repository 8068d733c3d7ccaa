/*
 * Fetches the notifications and shows them as cards with a title, a message and a time. The build
 * key triggers the fetch, and a null reply shows the progress ring until an answer is there.
 * Missing texts in a record become empty strings, so a card is drawn even for an incomplete
 * notification.
 */
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BrandBackground } from '@/page/BrandBackground';
import { ProgressRing } from '@/page/ProgressRing';
import { getNotificationList } from '@/api/communityRequests';
import { useBuildKey, useFetchOnBuild } from '@/page/refresh';
import type { NotificationDataModel } from '@/models/NotificationModel';
import { useTexts } from '@/page/language';

/** "2021-06-01T14:05:09.000Z" is shown as "2021-06-01 14:05:09"; a text without "T" as sent. */
export function _getDateTime(createDate: string): string {
  // An empty text, which the list passes for a missing date, splits into one empty piece, so it
  // has no second piece and comes back empty.
  const pieces = createDate.split('T');
  const rest = pieces[1];
  if (rest === undefined) return createDate;
  // Cutting at the first dot drops the fraction together with the "Z" behind it: "14:05:09.000Z"
  // becomes "14:05:09". The digits are moved as text, with no conversion to the local time zone.
  return `${pieces[0] ?? ''} ${rest.split('.')[0] ?? ''}`;
}

const _getNotificationList = () => getNotificationList();

export function NotificationListScene() {
  const { t } = useTexts();
  const [buildKey] = useBuildKey();
  const reply = useFetchOnBuild(_getNotificationList, buildKey);

  const _getNotification = () => {
    if (reply === null) {
      return (
        <View style={styles.centre}>
          <ProgressRing testID="notifications-loading" />
        </View>
      );
    }
    const list = reply.data;
    // A reply without a list and one with an empty list look alike: the space under the app bar
    // stays blank.
    if (list === null || list.length === 0) return null;
    return (
      <FlashList<NotificationDataModel>
        data={list}
        renderItem={({ item }) => (
          <View style={styles.card}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {item.title ?? ''}
            </Text>
            <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail">
              {item.message ?? ''}
            </Text>
            <Text style={styles.time} numberOfLines={1}>
              {_getDateTime(item.create_date ?? '')}
            </Text>
          </View>
        )}
      />
    );
  };

  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('settings.notification')} showNotifications={false} />
        <View style={styles.fill}>{_getNotification()}</View>
      </SafeAreaView>
    </BrandBackground>
  );
}

/**
 * The fixed card height of 100 goes with the line limits on the texts, one for the title and time
 * and three for the message. Raising a limit means raising the height as well.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    height: 100,
    marginHorizontal: 15,
    marginVertical: 5,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'space-between',
  },
  title: { color: '#000000', fontWeight: 'bold', fontSize: 16 },
  message: { color: '#424242', fontSize: 13 },
  time: { color: '#1565C0', fontWeight: 'bold', fontSize: 13, textAlign: 'right' },
});
