/*
 * Shows the logged-in user's account details and game counts, and lets the user change the name,
 * password, date of birth and picture. The user is read at each render from the shared
 * `ServerStaticData` object, which React does not watch. So an edit sends its request, stops on a
 * refusal, writes the new value into that object and then forces a render. A `useLatest` ticket,
 * taken before the request, decides whether the reply may still touch the page. The pop-ups and
 * the date picker only gather input and hand it to those edits.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, enGB, hi, registerTranslation } from 'react-native-paper-dates';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { Avatar } from '@/adapter/Avatar';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import { BRAND_PICKER_THEME } from '@/scenes/Profile/pickerTheme';
import { ProfileEditFieldAdapter } from '@/adapter/ProfileEditFieldAdapter';
import { usePopInput } from '@/adapter/PopInputTextFieldAdapter';
import { useTextController } from '@/page/TextController';
import {
  getGameStats,
  updateDob,
  updateName,
  updatePassword,
  uploadProfilePic,
} from '@/api/accountRequests';
import { Loading } from '@/page/Loading';
import { LOGIN_NOT_SAVED, saveCredentials } from '@/api/session';
import { ServerStaticData } from '@/api/ServerStaticData';
import { ToastAdapter } from '@/api/ToastAdapter';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useOnMount } from '@/page/refresh';
import { type Ticket, useLatest } from '@/page/useLatest';
import type { ResponseModel } from '@/models/ResponseModel';
import { pickFromGallery } from '@/platform/imagePicker';
import { addBackListener } from '@/platform/system';
import { shareText } from '@/platform/share';
import { dobText, FIRST_BIRTH_DATE, parseDob, sameDay, yearsBefore } from '@/rules/dob';
import { nextUploadName } from '@/rules/uploadName';
import { whatsAppInviteText } from '@/rules/inviteText';
import { useLanguage, useTexts } from '@/page/language';

// British English types a date day first (DD/MM/YYYY), in the order the page shows it; so does
// Hindi.
const PICKER_LOCALE = { en: 'en-GB', hi: 'hi' } as const;
// Both locales are registered while the module loads, before a picker can render, because the
// picker finds its texts and date format by the registered name. A further language needs an entry
// in `PICKER_LOCALE` and a registration here.
registerTranslation(PICKER_LOCALE.en, enGB);
registerTranslation(PICKER_LOCALE.hi, hi);

/** True for an accepted reply; a refusal shows its message while the page is still there. */
function accepted(reply: ResponseModel, ticket: Ticket): boolean {
  // The code is compared as text, so the number 200 would count as a refusal.
  if (reply.responsecode === '200') return true;
  if (ticket.current) new ToastAdapter().on500(reply.message ?? '');
  return false;
}

/**
 * Hooks and handlers come first, the markup last. Handlers that wait for the server read the
 * session again after the wait instead of using the `user` of the render that created them.
 */
export function ProfileScene() {
  const navigation = useAppNavigation();
  const { t } = useTexts();
  const language = useLanguage();
  const dialogs = useDialogs();
  // One guard each: the edits may overlap (a name saved while the picture uploads).
  const statsLatest = useLatest();
  const nameLatest = useLatest();
  const passwordLatest = useLatest();
  const dobLatest = useLatest();
  const pictureLatest = useLatest();
  // The count itself is never read. Raising it is what makes React render again after a setter has
  // changed the session object in place; without it the page would keep showing the old name or
  // picture.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [stats, setStats] = useState({ contests: 0, wins: 0, losses: 0 });
  const name = useTextController();
  const password = useTextController();
  // Taken once, so later renders compare with the same day even when the page stays open past
  // midnight. It also stands in for a missing date of birth in `selectedDate`.
  const [lastDate] = useState(() => new Date());
  const [selectedDate, setSelectedDate] = useState(
    () => parseDob(ServerStaticData.UserServerData.data?.user_data?.dob ?? null) ?? lastDate,
  );
  const [pickerOpen, setPickerOpen] = useState(false);
  // Without a saved date the picker opens where a player's birthday can be (they must be 18),
  // not on today, which would leave decades of scrolling; no later day can be chosen, since the
  // server refuses every one of them.
  const [adultDate] = useState(() => yearsBefore(lastDate));
  // A `selectedDate` equal to `lastDate` means that no date was saved or that it could not be
  // parsed. Opened on 10 March without a saved date, both hold 10 March and the picker gets
  // `adultDate`; a saved 5 June 1990 differs and is passed on as it is.
  const pickerDate = sameDay(selectedDate, lastDate) ? adultDate : selectedDate;
  // The day the picker opens on is only a starting point: confirmed untouched it is not a choice.
  const chosen = useRef(false);

  // A phone's back key reaches the picker itself; a browser's back goes to the app's back
  // listeners and, unanswered, would close the page under the picker.
  useEffect(() => {
    // The listener exists only while the picker is open. What `addBackListener` returns becomes
    // the effect's cleanup, which React runs when the picker closes or the page goes away.
    if (!pickerOpen) return undefined;
    return addBackListener(() => {
      setPickerOpen(false);
      return true;
    });
  }, [pickerOpen]);

  // Null when there is no session data; the markup then falls back to empty texts instead of
  // failing.
  const user = ServerStaticData.UserServerData.data?.user_data ?? null;

  // A failed or empty reply is dropped without a message, so the counts stay as they were, at zero
  // on a fresh page. A single count missing from a good reply becomes 0.
  const _onGameStats = async () => {
    const ticket = statsLatest.begin();
    const reply = await getGameStats();
    if (!ticket.current) return;
    if (reply.responsecode !== '200' || !reply.data) return;
    setStats({
      contests: reply.data.contest ?? 0,
      wins: reply.data.win ?? 0,
      losses: reply.data.lose ?? 0,
    });
  };

  // Fetched once per opening of the page.
  useOnMount(() => void _onGameStats());

  // The text is copied before the request. What the server accepted is then what goes into the
  // session, even if the field changes while the reply is on its way.
  const _onNameUpdate = async () => {
    const text = name.text;
    const ticket = nameLatest.begin();
    const reply = await updateName(text);
    if (!accepted(reply, ticket)) return;
    // The session follows the server even when the page has gone meanwhile.
    ServerStaticData.UserServerData.data?.user_data?.setName(text);
    // From here on only the page is concerned. The session was updated above, so an outdated
    // ticket skips just the redraw and the message.
    if (!ticket.current) return;
    redraw();
    new ToastAdapter().on200(reply.message ?? '');
  };

  // Runs in a fixed order: server, saved login, session, page. A refusal stops it before the saved
  // login is touched, so the device keeps the password that the server still accepts.
  const _onPasswordUpdate = async () => {
    const text = password.text;
    const ticket = passwordLatest.begin();
    const reply = await updatePassword(text);
    if (!accepted(reply, ticket)) return;
    // The server has the new password now, so the saved login follows it even when the page has
    // gone meanwhile: the next automatic login must use it.
    const saved = await saveCredentials({ password: text });
    ServerStaticData.UserServerData.data?.user_data?.setPassword(text);
    if (!ticket.current) return;
    // Empties the field only after success, so the new password is not waiting there when the
    // pop-up opens again. After a refusal the typed text stays in the controller.
    password.clear();
    redraw();
    new ToastAdapter().on200(reply.message ?? '');
    // Comes in addition to the success message: the server's change stands even if this device
    // could not store the new password.
    if (!saved) new ToastAdapter().on500(LOGIN_NOT_SAVED());
  };

  // Takes the date as text, already formatted by `dobText`, and stores that same text in the
  // session, where the page reads it for display.
  const _onDobUpdate = async (text: string) => {
    const ticket = dobLatest.begin();
    const reply = await updateDob(text);
    if (!accepted(reply, ticket)) return;
    ServerStaticData.UserServerData.data?.user_data?.setDOB(text);
    if (!ticket.current) return;
    redraw();
    new ToastAdapter().on200(reply.message ?? '');
  };

  // The pop-up writes into the `name` controller and `_onNameUpdate` reads from it, so `onSubmit`
  // needs no argument. The password pop-up works the same way with its own controller.
  const namePop = usePopInput({
    title: t('profile.updateName'),
    hintText: t('profile.name'),
    icon: 'person',
    onSubmit: () => void _onNameUpdate(),
    controller: name,
    keyboardType: 'text',
    nameField: true,
  });
  const passwordPop = usePopInput({
    title: t('profile.changePassword'),
    hintText: t('common.password'),
    icon: 'lock',
    onSubmit: () => void _onPasswordUpdate(),
    controller: password,
    keyboardType: 'text',
    obscure: true,
  });

  const _onNamePop = () => void namePop.onPop();
  const _onPasswordPop = () => void passwordPop.onPop();

  // The mark is cleared at each opening. Otherwise a day touched in an earlier, dismissed opening
  // would make an untouched confirmation count as a choice.
  const _selectDate = () => {
    chosen.current = false;
    setPickerOpen(true);
  };

  // The picker closes whatever was confirmed. A request follows only for a date that the user
  // touched and that differs from the current one: with 5 June selected, tapping 7 June and then 5
  // June again sets `chosen`, but `sameDay` still ends it here.
  const onDatePicked = (picked: Date | undefined) => {
    setPickerOpen(false);
    if (!picked || !chosen.current || sameDay(picked, selectedDate)) return;
    // Set before the reply arrives, so the picker would open on the new day if it is opened again
    // in the meantime.
    setSelectedDate(picked);
    void _onDobUpdate(dobText(picked));
  };

  // The ticket and the loading dialog come after the gallery. Backing out of the gallery therefore
  // shows no dialog and does not outdate the ticket of an upload still under way.
  const _onProfileUpload = async () => {
    const picked = await pickFromGallery();
    if (!picked) return;
    const ticket = pictureLatest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    // The name is made on the device, sent with the picture and later stored in the session. The
    // reply is not asked for a file name, so both uses must share this one value.
    const fileName = nextUploadName();
    const reply = await uploadProfilePic(picked.uri, fileName);
    // Closed before the reply is judged, so a refusal or an outdated ticket cannot leave the
    // dialog on the screen.
    closeLoading();
    if (!accepted(reply, ticket)) return;
    ServerStaticData.UserServerData.data?.user_data?.setProfilePic(fileName);
    if (!ticket.current) return;
    new ToastAdapter().on200(reply.message ?? '');
    redraw();
  };

  // Reads the code and the link at the time of the tap. A share that fails is swallowed by the
  // `catch`, which keeps it from becoming an unhandled rejection.
  const _onShare = () => {
    const referralid = ServerStaticData.UserServerData.data?.user_data?.referralid ?? '';
    const applink = ServerStaticData.UserServerData.data?.server_data?.applink ?? '';
    void shareText(whatsAppInviteText(referralid, applink)).catch(() => undefined);
  };

  // An absent date and an empty one both become an empty text here, so the field below needs a
  // single test to show its mask.
  const dob = user?.dob ?? '';

  return (
    <BrandBackground>
      <AppbarAdapter title={t('profile.title')} showNotifications />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <Pressable
            onPress={() => void _onProfileUpload()}
            accessibilityRole="button"
            accessibilityLabel={t('profile.changePicture')}
            testID="profile-picture"
          >
            <Avatar fileName={user?.profile_pic} size={100} background="#FFFFFF55" />
          </Pressable>
          <Text style={styles.username}>{user?.username ?? ''}</Text>
          <Text style={styles.email}>{user?.email ?? ''}</Text>
          <View style={styles.mobileRow}>
            <Text style={styles.mobile}>{user?.mobile ?? ''}</Text>
            <MaterialIcons name="verified-user" size={18} color="#003300" />
          </View>
        </View>

        <View style={styles.card}>
          <Stat
            icon="sports-esports"
            caption={t('profile.contests')}
            value={stats.contests}
            color="#6A1B9A"
          />
          <Stat
            icon="emoji-events"
            caption={t('profile.wins')}
            value={stats.wins}
            color="#2E7D32"
          />
          <Stat
            icon="mood-bad"
            caption={t('profile.losses')}
            value={stats.losses}
            color="#C62828"
          />
        </View>

        <View style={[styles.card, styles.editCard]}>
          <ProfileEditFieldAdapter
            label={t('profile.name')}
            value={user?.username ?? ''}
            actionText={t('profile.updateName')}
            onTap={_onNamePop}
          />
          <ProfileEditFieldAdapter
            label={t('common.password')}
            value="******"
            actionText={t('profile.changePassword')}
            onTap={_onPasswordPop}
          />
          <ProfileEditFieldAdapter
            label={t('profile.dob')}
            value={dob === '' ? '**/**/****' : dob}
            actionText={t('profile.updateDob')}
            onTap={_selectDate}
          />
          <ProfileEditFieldAdapter
            label={t('profile.identity')}
            value={t('profile.identityValue')}
            actionText={t('profile.open')}
            onTap={() => pushPage(navigation, 'IdentityScene')}
          />
          <ProfileEditFieldAdapter
            label={t('profile.mobile')}
            value={t('profile.verifyHint')}
            actionText={t('profile.verify')}
            onTap={() => pushPage(navigation, 'VerifyNumberScene')}
          />
          <ProfileEditFieldAdapter
            label={t('profile.inviteCode')}
            value={user?.referralid ?? ''}
            actionText={t('profile.share')}
            onTap={_onShare}
          />
        </View>
      </ScrollView>
      <ThemeProvider theme={BRAND_PICKER_THEME}>
        <DatePickerModal
          locale={PICKER_LOCALE[language]}
          mode="single"
          visible={pickerOpen}
          date={pickerDate}
          validRange={{ startDate: FIRST_BIRTH_DATE, endDate: adultDate }}
          startYear={FIRST_BIRTH_DATE.getFullYear()}
          endYear={adultDate.getFullYear()}
          onDismiss={() => setPickerOpen(false)}
          onChange={() => {
            // Only notes that the user changed the day; the date itself comes with `onConfirm`. A
            // ref is enough, as nothing on the page depends on it and no render is needed.
            chosen.current = true;
          }}
          onConfirm={({ date }) => onDatePicked(date)}
        />
      </ThemeProvider>
    </BrandBackground>
  );
}

/**
 * Draws one count with its icon and caption. The `testID` is built from the translated caption, so
 * it changes with the language: a caption of "Wins" gives "stat-Wins".
 */
function Stat({
  icon,
  caption,
  value,
  color,
}: {
  icon: 'sports-esports' | 'emoji-events' | 'mood-bad';
  caption: string;
  value: number;
  color: string;
}) {
  return (
    <View style={styles.stat}>
      <MaterialIcons name={icon} size={28} color="#424242" />
      <Text style={styles.caption}>{caption}</Text>
      <Text style={[styles.statValue, { color }]} testID={`stat-${caption}`}>
        {String(value)}
      </Text>
    </View>
  );
}

/**
 * `editCard` is listed after `card` in the style array, so its column direction and its side
 * padding of 16 win over the row and the 8. The `flex: 1` in `stat` gives the three counts equal
 * widths.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 4 },
  username: { fontWeight: 'bold', fontSize: 20, color: '#000000' },
  email: { color: '#212121' },
  mobileRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  mobile: { color: '#000000' },
  card: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFFE6',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 8,
  },
  editCard: { flexDirection: 'column', gap: 16, paddingHorizontal: 16 },
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  caption: { color: '#212121' },
  statValue: { fontWeight: 'bold', fontSize: 22 },
});
