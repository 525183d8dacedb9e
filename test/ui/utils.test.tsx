/*
 * Covers two helpers of utils: the notification calls, which show a banner through the context
 * they are given, and focusnode, which moves focus between two inputs. The first group mounts a
 * real BannerHost and captures its banners from inside; the second uses real text inputs and
 * watches their methods.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef, useRef, type RefObject } from 'react';
import { TextInput } from 'react-native';

import { BannerHost, useBanners } from '../../src/ui/BannerHost';
import type { BuildContext } from '../../src/navigation/BuildContext';
import { utils } from '../../src/utils/utils';

describe('utils notifications', () => {
  let context: BuildContext;
  // useBanners is a hook, so it has to be called in a component rendered under BannerHost. This
  // one draws nothing and only passes the result out, as a context holding just the banners.
  function Screen() {
    context = { banners: useBanners() } as unknown as BuildContext;
    return null;
  }

  beforeEach(() => {
    // Faked before rendering, so a timer started by the host or a banner cannot fire on its own
    // while a test is looking.
    jest.useFakeTimers();
    render(
      <BannerHost>
        <Screen />
      </BannerHost>,
    );
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['flashbarError', '#CC0000', 'Invalid email or password'],
    ['flashbarSucess', '#2E7D32', 'Successfully Login..'],
  ] as const)('%s shows its banner with the message', (name, colour, message) => {
    act(() => utils[name](message, context));
    expect(screen.getByRole('alert', { name: message })).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  // Both calls use the same text within one act, so merging by message or replacing the earlier
  // banner would leave one alert, not two.
  it('shows one banner per call, nothing merged', () => {
    act(() => {
      utils.flashbarSucess('Successfully Login..', context);
      utils.flashbarError('Successfully Login..', context);
    });
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });
});

describe('utils.focusnode', () => {
  it('moves the keyboard focus from the current field to the next', () => {
    // Assigned while Form renders, which the compiler cannot see, hence the non-null assertions
    // after render.
    let refs: { email: RefObject<TextInput | null>; password: RefObject<TextInput | null> };
    function Form() {
      refs = { email: useRef<TextInput>(null), password: useRef<TextInput>(null) };
      return (
        <>
          <TextInput ref={refs.email} accessibilityLabel="Email" />
          <TextInput ref={refs.password} accessibilityLabel="Password" />
        </>
      );
    }
    render(<Form />);
    const email = refs!.email.current!;
    const password = refs!.password.current!;
    // The spies are placed on the mounted inputs before the call, so they count only what
    // focusnode does.
    const blur = jest.spyOn(email, 'blur');
    const focus = jest.spyOn(password, 'focus');
    utils.focusnode({} as BuildContext, refs!.email, refs!.password);
    expect(blur).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('does nothing to a field that is not shown', () => {
    // A ref never attached to an input holds null, and it is passed as both the current and the
    // next field to cover each side.
    const gone = createRef<TextInput>();
    expect(() => utils.focusnode({} as BuildContext, gone, gone)).not.toThrow();
  });
});
