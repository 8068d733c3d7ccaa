/*
 * Tests the per-page overlay stack directly and through the loading layer, the exit prompt and a
 * one-field input dialog. A test renders a host, takes the controller out of the tree and then
 * works the layers under `act`, so the redraw is done before the screen is queried. Dialog
 * promises are watched through a small result object instead of awaited, because some tests assert
 * that no answer has come. Back presses and app exits go through the fake system module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type DialogController, DialogHost, useDialogs } from '@/page/DialogHost';
import { showExitPrompt } from '@/adapter/ExitPrompt';
import { PopInputTextFieldAdapter } from '@/adapter/PopInputTextFieldAdapter';
import { TextController } from '@/page/TextController';
import { Loading } from '@/page/Loading';
import { addBackListener } from '@/platform/system';
import { exitCalls, setCanExit, pressBack } from '@/platform/system/fake';

/**
 * The inner component sits below the host, calls the hook and hands the controller to the outer
 * variable during the first render. The host memoises its controller, so the one returned here
 * stays valid after later redraws.
 */
function renderHost(): DialogController {
  let dialogs: DialogController | null = null;
  function Grab() {
    dialogs = useDialogs();
    return <Text>page</Text>;
  }
  render(
    <PaperProvider>
      <DialogHost>
        <Grab />
      </DialogHost>
    </PaperProvider>,
  );
  if (!dialogs) throw new Error('no dialog controller');
  return dialogs;
}

/**
 * Returns at once with an object that is filled in when the promise resolves. `done` tells
 * "resolved with undefined" from "still open". The callback runs in a microtask, so tests await an
 * `act` before they read it.
 */
function settle<T>(p: Promise<T>): { value?: T; done: boolean } {
  const r: { value?: T; done: boolean } = { done: false };
  void p.then((v) => {
    r.value = v;
    r.done = true;
  });
  return r;
}

describe('loading dialog', () => {
  test('a tap outside and the back button leave it and the page unchanged', async () => {
    const dialogs = renderHost();
    const pageBack = jest.fn(() => true);
    // Registered before the loader opens, so the layer's own back handler is the newer one and is
    // asked first.
    addBackListener(pageBack);
    let closeLoading!: () => void;
    act(() => {
      closeLoading = new Loading().showLoadingDialog(dialogs, {});
    });

    fireEvent.press(screen.getByTestId('dialog-barrier'));
    act(() => {
      // The layer cannot be dismissed, yet its handler still returns true. That uses up the press,
      // so neither the layer nor the page reacts.
      expect(pressBack()).toBe(true);
    });

    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    expect(pageBack).not.toHaveBeenCalled();

    act(() => closeLoading());
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    act(() => {
      pressBack();
    });
    // Closing the loader released its back handler, so the second press is the first to reach the
    // page.
    expect(pageBack).toHaveBeenCalledTimes(1);
  });

  test('its closer closes it under a dialog opened over it, which stays', async () => {
    const dialogs = renderHost();
    let closeLoading!: () => void;
    act(() => {
      closeLoading = new Loading().showLoadingDialog(dialogs, {});
    });
    let confirm!: { done: boolean; value?: string };
    act(() => {
      confirm = settle(dialogs.open<string>(() => <Text>confirm?</Text>));
    });

    // The awaited `act` lets pending promise callbacks run; had the confirm layer been resolved by
    // mistake, `done` would be true below.
    await act(async () => closeLoading());
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.getByText('confirm?')).toBeTruthy();
    expect(confirm.done).toBe(false);
    // Closing it again closes nothing else.
    await act(async () => closeLoading());
    expect(screen.getByText('confirm?')).toBeTruthy();
  });

  test('two loaders: each closer closes its own, in any order', () => {
    const dialogs = renderHost();
    let first!: () => void;
    let second!: () => void;
    act(() => {
      first = new Loading().showLoadingDialog(dialogs, {});
      second = new Loading().showLoadingDialog(dialogs, {});
    });
    // The first loader lies under the second at this point, so its closer has to find its own
    // layer and not just remove the top one. The depth goes from 2 to 1 to 0.
    act(() => first());
    expect(dialogs.depth()).toBe(1);
    act(() => second());
    expect(dialogs.depth()).toBe(0);
  });
});

describe("a page's layers", () => {
  function Page({ onDialogs }: { onDialogs: (d: DialogController) => void }) {
    // Runs during render, so the caller has the controller as soon as `render` returns.
    onDialogs(useDialogs());
    return <Text>page</Text>;
  }

  test('close with the page: open ones resolve with no answer, later ones at once', async () => {
    let dialogs!: DialogController;
    const view = render(
      <PaperProvider>
        <DialogHost>
          <Page onDialogs={(d) => (dialogs = d)} />
        </DialogHost>
      </PaperProvider>,
    );
    let open!: { done: boolean; value?: string };
    act(() => {
      open = settle(dialogs.open<string>((close) => <Text onPress={() => close('a')}>ask</Text>));
    });
    const pageBack = jest.fn(() => true);
    addBackListener(pageBack);
    // Unmounting runs the host's cleanup, which empties the stack, releases the back handlers and
    // resolves each open layer with undefined.
    await act(async () => view.unmount());
    expect(open).toEqual({ done: true, value: undefined });
    // The gone layer no longer takes the back button.
    act(() => void pressBack());
    expect(pageBack).toHaveBeenCalledTimes(1);

    // The host is gone, so nothing is drawn and the promise is already resolved; the empty `act`
    // below only gives its callback time to run.
    const late = settle(dialogs.open<string>(() => <Text>late</Text>));
    await act(async () => undefined);
    expect(late).toEqual({ done: true, value: undefined });
  });

  test("content uses the page's own hooks; two pages keep their layers apart", async () => {
    const seen: DialogController[] = [];
    function Inner() {
      const mine = useDialogs();
      // Comparing identity works because layers are drawn inside their own host's provider, which
      // hands out one memoised controller.
      return <Text>{mine === seen[0] ? 'inside page one' : 'elsewhere'}</Text>;
    }
    render(
      <PaperProvider>
        <DialogHost>
          <Page onDialogs={(d) => (seen[0] = d)} />
        </DialogHost>
        <DialogHost>
          <Page onDialogs={(d) => (seen[1] = d)} />
        </DialogHost>
      </PaperProvider>,
    );
    const [one, two] = seen as [DialogController, DialogController];
    // Only page two's layer is opened with this key. Page one's layer gets a fresh object from its
    // host instead, which no caller can match.
    const key = {};
    act(() => {
      void one.open(() => <Inner />);
      void two.open(() => <Text>two</Text>, { key });
    });
    expect(screen.getByText('inside page one')).toBeTruthy();
    // The same key on the other page closes nothing here.
    act(() => one.close(key));
    expect(one.depth()).toBe(1);
    act(() => two.close(key));
    expect(two.depth()).toBe(0);
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('exit prompt', () => {
  // All three ways must answer false. A tap outside or a back press resolves the layer itself with
  // undefined, which the prompt reports as false.
  test.each([
    ['"No"', () => fireEvent.press(screen.getByText('No'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back button', () => void pressBack()],
  ])('%s closes it with the answer false and keeps the app', async (_name, dismiss) => {
    const dialogs = renderHost();
    let answer!: { done: boolean; value?: boolean };
    act(() => {
      answer = settle(showExitPrompt(dialogs));
    });
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('Do you want to exit the App')).toBeTruthy();

    await act(async () => dismiss());

    expect(answer).toEqual({ done: true, value: false });
    expect(screen.queryByTestId('exit-prompt')).toBeNull();
    expect(exitCalls()).toBe(0);
  });

  test('"Yes" asks the system to close the app and never answers', async () => {
    const dialogs = renderHost();
    let answer!: { done: boolean };
    act(() => {
      answer = settle(showExitPrompt(dialogs));
    });
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(exitCalls()).toBe(1);
    // The fake only counts the request and the test keeps running, so the prompt is still open and
    // its promise still pending.
    expect(answer.done).toBe(false);
    expect(screen.getByTestId('exit-prompt')).toBeTruthy();
  });

  test('"Yes" where the app may not close itself (iOS) closes the prompt with no answer', async () => {
    setCanExit(false);
    const dialogs = renderHost();
    let answer!: { done: boolean; value?: boolean };
    act(() => {
      answer = settle(showExitPrompt(dialogs));
    });
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    // The exit is still requested once. When it is refused the prompt closes, and the missing
    // answer reads as false.
    expect(exitCalls()).toBe(1);
    expect(answer).toEqual({ done: true, value: false });
    expect(screen.queryByTestId('exit-prompt')).toBeNull();
  });
});

describe('one-field input dialog', () => {
  // The controller comes from the test, not from the dialog, so the typed text outlives a closed
  // layer.
  function popFor(dialogs: DialogController, controller: TextController, onSubmit: () => void) {
    return new PopInputTextFieldAdapter({
      page: dialogs,
      title: 'Room Code',
      hintText: 'Enter Room Code',
      icon: 'vpn-key',
      onSubmit,
      controller,
      keyboardType: 'number',
    });
  }

  test('"Close" runs nothing, answers false and the typed text is there when it opens again', async () => {
    const dialogs = renderHost();
    const controller = new TextController();
    const onSubmit = jest.fn();
    const pop = popFor(dialogs, controller, onSubmit);

    let answer!: { done: boolean; value?: boolean };
    act(() => {
      answer = settle(pop.onPop());
    });
    fireEvent.changeText(screen.getByPlaceholderText('Enter Room Code'), '12345678');
    await act(async () => fireEvent.press(screen.getByText('Close')));

    expect(answer).toEqual({ done: true, value: false });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(controller.text).toBe('12345678');

    // This opens a new layer with a new field; the text shown can only come from the shared
    // controller.
    act(() => void pop.onPop());
    expect(screen.getByPlaceholderText('Enter Room Code').props.value).toBe('12345678');
  });

  test('"Submit" with an empty field closes the dialog first, then runs the action', async () => {
    const dialogs = renderHost();
    const controller = new TextController();
    const seen: number[] = [];
    // Records how many layers are open when the action runs: 0 means the dialog had already gone,
    // 1 would mean the action ran first. An action can thus open a dialog of its own on an empty
    // stack.
    const pop = popFor(dialogs, controller, () => seen.push(dialogs.depth()));

    let answer!: { done: boolean; value?: boolean };
    act(() => {
      answer = settle(pop.onPop());
    });
    await act(async () => fireEvent.press(screen.getByText('Submit')));

    expect(seen).toEqual([0]);
    // Submitting also answers false, so it is the action having run, not the answer, that sets it
    // apart from "Close".
    expect(answer).toEqual({ done: true, value: false });
    expect(screen.queryByTestId('pop-input-dialog')).toBeNull();
  });

  test('a tap outside answers false without running the action', async () => {
    const dialogs = renderHost();
    const onSubmit = jest.fn();
    let answer!: { done: boolean; value?: boolean };
    act(() => {
      answer = settle(popFor(dialogs, new TextController(), onSubmit).onPop());
    });
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(answer).toEqual({ done: true, value: false });
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
