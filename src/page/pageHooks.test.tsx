/*
 * Mounts small pages in a navigation stack and checks how the refresh, dialog and back-button
 * hooks behave together. A press or a bump of the root generation makes a page send a request to
 * the fake transport, where a hold keeps the reply back until the test releases it. That gives
 * control over whether a reply comes before or after a page is covered, removed or asked to fetch
 * again. `settle` stands between the steps so that effects and promises finish before the stack,
 * the requested paths, the loading layers or the toasts are examined.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { useDialogs } from '@/page/DialogHost';
import { ApiCall } from '@/api/ApiCall';
import { Loading } from '@/page/Loading';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { ToastAdapter } from '@/api/ToastAdapter';
import { useBackHandler } from '@/page/backHandler';
import { navigationRef, type PageNavigation, pushPage, useAppNavigation } from '@/page/navigation';
import { useBuildKey, useFetchOnBuild, useOnRootRebuild } from '@/page/refresh';
import { settle } from '@/main/testing/renderApp';
import { useLatest } from '@/page/useLatest';
import { ResponseModel } from '@/models/ResponseModel';
import { shownToasts } from '@/platform/toast/fake';
import { pressBack } from '@/platform/system/fake';
import { renderPages } from '@/main/testing/pageHarness';

// Small pages standing in for the lobby, the room and the win report: they use the page hooks the
// way those pages do. They are registered under names of the registry that the tests do not need.

const ROOM = '/users/test/room';
const REPORT = '/users/test/report';
const LIST = '/users/test/list';

function button(label: string, onPress: () => void) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** Fetches its challenge on a root rebuild only, under its own loading layer; opens the report. */
function Room() {
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const latest = useLatest();
  const [fetched, setFetched] = useState(0);
  const _getChallengeData = async () => {
    // This ticket serves twice: as the key of the loading layer, so the closer removes the layer
    // of this very fetch, and as the mark that tells whether a newer fetch has begun.
    const ticket = latest.begin();
    const closeLoading = new Loading().showLoadingDialog(dialogs, ticket);
    await new ApiCall().getMathod('http://api.test' + ROOM);
    // Closing comes before the ticket check. Returning first would leave the layer of an outdated
    // fetch open, and neither a tap outside nor back can dismiss it.
    closeLoading();
    if (!ticket.current) return;
    setFetched((n) => n + 1);
  };
  useOnRootRebuild(() => void _getChallengeData());
  return (
    <View>
      <Text>{`room fetched ${fetched}`}</Text>
      {button('WON', () => pushPage(navigation, 'ContactUsScene'))}
    </View>
  );
}

/** Sends its report under a loading layer, then shows the success dialog. */
function Report() {
  const dialogs = useDialogs();
  const latest = useLatest();
  const _onSend = async () => {
    const ticket = latest.begin();
    // A fresh object is identical to no other key, so closing this loader cannot match another
    // layer.
    const closeLoading = new Loading().showLoadingDialog(dialogs, {});
    const reply = ResponseModel.parse(
      await new ApiCall().postMathod('http://api.test' + REPORT, '{}'),
    );
    closeLoading();
    // Once the page has gone, the reply must show neither toast nor dialog.
    if (!ticket.current) return;
    new ToastAdapter().on200(reply.message ?? '');
    void dialogs.open(() => <Text>Reported</Text>);
  };
  return button('Send', () => void _onSend());
}

/** A list fetched on every build, with its own "Refresh". */
function List() {
  // The key joins the generation seen by the page and its own rebuild count: from 0.0, Refresh
  // gives 0.1 and a push after that gives 1.1. Either change starts a new request.
  const [buildKey, rebuild] = useBuildKey();
  const reply = useFetchOnBuild(async () => {
    const reply = ResponseModel.parse(await new ApiCall().getMathod('http://api.test' + LIST));
    // Null from the hook means that a request is running, so a reply without data becomes an empty
    // string; otherwise the page would go on showing "loading".
    return reply.data ?? '';
  }, buildKey);
  return (
    <View>
      <Text testID="list">{reply ?? 'loading'}</Text>
      {button('Refresh', rebuild)}
    </View>
  );
}

/**
 * The queryAll form returns an empty array when nothing matches, so zero layers can be expected
 * without an exception.
 */
const loaders = () => screen.queryAllByTestId('loading-dialog').length;

describe('the win report over a room that gets a refresh push', () => {
  test('no layer stays open, the success dialog stays, and the room fetches once shown', async () => {
    const t = installFakeTransport({
      [ROOM]: { json: envelope(null) },
      [REPORT]: { json: envelope(null, 'Win Reported') },
    });
    const report = t.hold(REPORT);
    const page = renderPages({ SettingScene: Room, ContactUsScene: Report }, 'SettingScene');
    fireEvent.press(screen.getByText('WON'));
    fireEvent.press(screen.getByText('Send'));
    await settle();
    expect(loaders()).toBe(1);

    // The page frame holds the generation back while the room is covered. Two bumps therefore
    // reach it as one change, for example from 0 straight to 2, and its effect runs once.
    page.bumpGeneration();
    page.bumpGeneration();
    await settle();
    // Covered: the room waits.
    expect(t.paths()).toEqual([REPORT]);

    report.release();
    await settle();
    expect(loaders()).toBe(0);
    expect(screen.getByText('Reported')).toBeTruthy();
    expect(shownToasts.map((x) => x.text)).toEqual(['Win Reported']);

    // Back closes the dialog, then the report; the room catches up with one fetch.
    act(() => void pressBack());
    act(() => void pressBack());
    await settle();
    expect(page.stack()).toEqual(['HomeScene', 'SettingScene']);
    expect(t.paths()).toEqual([REPORT, ROOM]);
    expect(screen.getByText('room fetched 1')).toBeTruthy();
    expect(loaders()).toBe(0);
  });

  test("a push during the room's own fetch: each reply closes its own layer", async () => {
    const t = installFakeTransport({ [ROOM]: { json: envelope(null) } });
    const room = t.hold(ROOM);
    const page = renderPages({ SettingScene: Room }, 'SettingScene');
    page.bumpGeneration();
    // Settling between the bumps lets the first fetch go out, so the second bump starts another
    // with a layer of its own.
    await settle();
    page.bumpGeneration();
    await settle();
    expect(loaders()).toBe(2);
    room.release();
    await settle();
    // The outdated reply removes its layer but does not count; the counter ends at 1 although two
    // replies arrive.
    expect(loaders()).toBe(1);
    room.release();
    await settle();
    expect(loaders()).toBe(0);
    // Only the newer fetch counts.
    expect(screen.getByText('room fetched 1')).toBeTruthy();
  });
});

test('a room opened after an earlier push does not fetch until the next one', async () => {
  const t = installFakeTransport({ [ROOM]: { json: envelope(null) } });
  const page = renderPages({ SettingScene: Room }, 'NotificationListScene');
  // Bumped before the room exists. The room takes the current generation as its starting point
  // when it mounts, so it sees no change until the next bump.
  page.bumpGeneration();
  act(() => page.push('SettingScene'));
  await settle();
  expect(t.paths()).toEqual([]);
  page.bumpGeneration();
  await settle();
  expect(t.paths()).toEqual([ROOM]);
});

test('a reply after its page has gone does nothing: no dialog, no toast, no page', async () => {
  const t = installFakeTransport({ [REPORT]: { json: envelope(null, 'Win Reported') } });
  const report = t.hold(REPORT);
  const page = renderPages({ ContactUsScene: Report }, 'ContactUsScene');
  fireEvent.press(screen.getByText('Send'));
  await settle();
  // Leaves the page the way a page that releases the stack does.
  act(() => pushPage(navigationOf(), 'HomeScene'));
  await settle();
  expect(page.stack()).toEqual(['HomeScene']);
  // Released only after the page has left the stack, so the code after the await runs for an
  // unmounted page.
  report.release();
  await settle();
  expect(screen.queryByText('Reported')).toBeNull();
  expect(loaders()).toBe(0);
  expect(shownToasts).toEqual([]);
  expect(page.stack()).toEqual(['HomeScene']);
});

describe('a list fetched on every build', () => {
  test('shows nothing while its newest request runs and only the newest reply', async () => {
    let n = 0;
    // The number is given when a reply is answered, not when it is requested. After "reply 1", the
    // newer request is let go first and gets "reply 2"; the older one gets "reply 3", which must
    // not appear.
    const t = installFakeTransport({ [LIST]: () => ({ json: envelope(`reply ${++n}`) }) });
    const list = t.hold(LIST);
    const page = renderPages({ SettingScene: List }, 'SettingScene');
    await settle();
    expect(screen.getByTestId('list')).toHaveTextContent('loading');
    list.release();
    await settle();
    expect(screen.getByTestId('list')).toHaveTextContent('reply 1');

    fireEvent.press(screen.getByText('Refresh'));
    await settle();
    // The stored reply still carries the previous key, so the hook returns null at once instead of
    // the old list.
    expect(screen.getByTestId('list')).toHaveTextContent('loading');
    page.bumpGeneration();
    await settle();
    expect(list.count).toBe(2);
    // The newer request answers first; the older reply that follows is dropped.
    list.release(1);
    await settle();
    expect(screen.getByTestId('list')).toHaveTextContent('reply 2');
    // The effect cleanup for the older key has already marked this request as outdated, so its
    // value is not stored.
    list.release();
    await settle();
    expect(screen.getByTestId('list')).toHaveTextContent('reply 2');
    expect(t.paths()).toEqual([LIST, LIST, LIST]);
  });

  test('fetches on mount, not on a plain re-render', async () => {
    const t = installFakeTransport({ [LIST]: { json: envelope('x') } });
    const view = renderPages({ SettingScene: List }, 'SettingScene');
    await settle();
    act(() => view.push('NotificationListScene'));
    act(() => void pressBack());
    await settle();
    // The list stays mounted under the other page and its key does not change, so coming back
    // sends no second request.
    expect(t.paths()).toEqual([LIST]);
  });
});

describe('back arrow of a page that released the pages below it', () => {
  /** Answers back by opening a new home page, as the lobby does. */
  function Lobby() {
    const navigation = useAppNavigation();
    // Returning true consumes the press. This page is alone on the stack, so falling through to
    // the default would find nothing to go back to.
    useBackHandler(() => {
      pushPage(navigation, 'HomeScene');
      return true;
    });
    return <AppbarAdapter title="Lobby" showNotifications={false} />;
  }
  function Opener() {
    const navigation = useAppNavigation();
    return button('Open lobby', () => pushPage(navigation, 'LoginScene'));
  }

  test('is shown and does what the system back does there', async () => {
    const page = renderPages({ LoginScene: Lobby, ProfileScene: Opener }, 'ProfileScene');
    fireEvent.press(screen.getByText('Open lobby'));
    await settle();
    // Opening this page resets the stack instead of adding to it. Pages lay below at that moment,
    // so pushPage remembers the new route's key, which keeps the arrow on a page that is now at
    // the bottom.
    expect(page.stack()).toEqual(['LoginScene']);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(page.stack()).toEqual(['HomeScene']);
  });

  test('is not shown on a page opened with nothing below it', async () => {
    renderPages({ LoginScene: Lobby }, 'LoginScene');
    // The harness opens its start page over another; a reset with nothing under it is the case.
    act(() =>
      navigationOf().dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginScene' }] })),
    );
    await settle();
    // The reset was dispatched directly, not through pushPage, so no key was remembered for this
    // route and no arrow appears.
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});

/** The container's ref, which pushes and resets like a page's own navigation. */
function navigationOf(): PageNavigation {
  // The cast is enough for these tests because pushPage needs just getState and dispatch, and the
  // container ref offers both.
  return navigationRef as unknown as PageNavigation;
}
