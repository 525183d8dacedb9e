/*
 * Opens the confirmation dialog the way a view model does, through a context that carries the
 * dialogs of a mounted DialogHost, and then answers it by button, barrier or system back. Screen
 * stores that context in a module variable from an effect, so `ask` works only after the render in
 * beforeEach. The tests fix the order of events: the dialog closes first, then the action runs,
 * once, and only on Confirm.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { DialogUtils } from '../../src/res/components/Confirm_Dialog';
import type { BuildContext } from '../../src/navigation/BuildContext';
import { DialogHost, useDialogs } from '../../src/ui/DialogHost';

let context: BuildContext;
const pressedBelow = jest.fn();

/** A screen whose context carries the host's dialogs, as view models receive it. */
function Screen() {
  const dialogs = useDialogs();
  // Runs after every render of Screen, so `context` carries the dialogs that the host currently
  // provides.
  useEffect(() => {
    // Only `dialogs` is filled in and the cast hides the rest; any other member the dialog code
    // read from the context would be undefined here.
    context = { dialogs } as unknown as BuildContext;
  });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Below" onPress={pressedBelow}>
      <Text>Below</Text>
    </Pressable>
  );
}

/**
 * The act call has the dialog rendered by the time `ask` returns, so tests can query it at once.
 */
function ask(onConfirm: () => void, confirmColor = '#F44336') {
  act(() =>
    DialogUtils.showConfirmationDialog(
      context,
      'Confirm Logout',
      'Are you sure you want to logout?',
      onConfirm,
      confirmColor,
    ),
  );
}

describe('confirmation dialog', () => {
  beforeEach(() => {
    pressedBelow.mockClear();
    render(
      <DialogHost>
        <Screen />
      </DialogHost>,
    );
  });

  it('shows the title in bold, the message and the two buttons', () => {
    // Passes a colour other than the default of `ask`, so the style check below shows that the
    // caller's colour reaches the Confirm button.
    ask(jest.fn(), '#4CAF50');
    expect(screen.getByText('Confirm Logout')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveStyle({
      backgroundColor: '#4CAF50',
      borderRadius: 8,
    });
    expect(screen.getByText('Confirm')).toHaveStyle({ color: '#FFFFFF', fontSize: 16 });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: '#686868', fontSize: 16 });
  });

  it('returns before the user answers', () => {
    const onConfirm = jest.fn();
    ask(onConfirm);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('Confirm Logout')).toBeOnTheScreen();
  });

  it('closes on Cancel and runs nothing', () => {
    const onConfirm = jest.fn();
    ask(onConfirm);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays open when the barrier is tapped, and the screen below does not react', () => {
    const onConfirm = jest.fn();
    ask(onConfirm);
    // The barrier is beside the modal box, so screen readers (and queries) skip it.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('Confirm Logout')).toBeOnTheScreen();
    expect(onConfirm).not.toHaveBeenCalled();
    // The screen is out of reach (and hidden from screen readers) while the dialog shows.
    expect(screen.queryByRole('button', { name: 'Below' })).toBeNull();
  });

  it('closes on Confirm before the action starts, then runs it exactly once', () => {
    const seen: (string | null)[] = [];
    // Looks at the screen at the very moment the action is called: it records 'dialog open' if the
    // title is still there and null if it has gone.
    const onConfirm = jest.fn(() => {
      seen.push(screen.queryByText('Confirm Logout') ? 'dialog open' : null);
    });
    ask(onConfirm);
    // The element is kept so that the second press hits the same button after the dialog has
    // closed, as a quick double tap would. That press must not run the action again.
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    // The action ran after the dialog had been removed (rendered) from the screen.
    expect(seen).toEqual([null]);
    expect(screen.getByRole('button', { name: 'Below' })).toBeOnTheScreen();
  });

  it('does not wait for an asynchronous action', async () => {
    // Gets its value only when `onConfirm` is called, so it must not be used before Confirm has
    // been pressed.
    let finish!: () => void;
    const onConfirm = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    ask(onConfirm);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The promise is still pending at this point, so the dialog cannot have waited for it.
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    // Settles the promise inside act, so any work that follows from it is done before the last
    // check, which would catch a second call.
    await act(async () => finish());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('closes on the system back action as Cancel does', () => {
    // The spy has to be in place before the dialog opens, since it can record only later
    // registrations. It still calls the real method.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const onConfirm = jest.fn();
    ask(onConfirm);
    // Takes the newest registration, the one made while the dialog was opening, and calls its
    // handler directly in place of a hardware key.
    const [event, onBack] = listen.mock.calls.at(-1)!;
    expect(event).toBe('hardwareBackPress');
    let handled: boolean | null | undefined;
    act(() => {
      handled = onBack();
    });
    // Returning true tells React Native that the press has been dealt with, so it goes no further
    // to older listeners or to leaving the app.
    expect(handled).toBe(true);
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    listen.mockRestore();
  });

  it('asks again on every call', () => {
    const first = jest.fn();
    const second = jest.fn();
    ask(first);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // A second request after a cancelled one must carry its own action; the first action must not
    // be left over and run.
    ask(second);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
