/*
 * Renders the real toast host and checks what a screen reader meets before, during and after a
 * toast.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The real toast service, not the recording fake the screens get.
import { showToast, ToastHost } from './index';

function renderHost() {
  render(
    <SafeAreaProvider>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

test('before any toast the host holds no control a screen reader would reach', () => {
  renderHost();
  expect(screen.queryAllByRole('button')).toEqual([]);
  expect(screen.queryByTestId('toastTouchableContainer')).toBeNull();
});

test('a toast is an alert named by its text, hidden from a screen reader once it has gone', () => {
  jest.useFakeTimers();
  try {
    renderHost();
    // The time given is now, so the wait is 0 and the toast is shown inside act() rather than from
    // a timer.
    act(() => showToast('Screenshot Uploaded', '#4CAF50', Date.now()));
    const alert = screen.getByLabelText('Screenshot Uploaded');
    expect(alert.props).toMatchObject({ role: 'alert', 'aria-hidden': false });
    expect(screen.queryAllByRole('button')).toEqual([]);
    // 5000 ms runs past the 2000 ms a toast stays; the hidden node remains in the tree, so the
    // lookup below must include hidden elements.
    act(() => jest.advanceTimersByTime(5000));
    expect(
      screen.getByLabelText('Screenshot Uploaded', { includeHiddenElements: true }).props[
        'aria-hidden'
      ],
    ).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
