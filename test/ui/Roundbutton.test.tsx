/*
 * Renders Roundbutton on its own and checks it through what a user of the screen meets: its role
 * and accessible name, its style and its response to a tap. The idle and loading states are
 * covered separately, and a mock onPress counts the taps in both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Roundbutton } from '../../src/res/components/Roundbutton';

describe('Roundbutton', () => {
  it('shows its white title on its colour, 300 wide and as high as asked', () => {
    render(
      <Roundbutton title="Login" loading={false} onPress={jest.fn()} color="#4A00E0" height={45} />,
    );
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toHaveStyle({
      width: 300,
      height: 45,
      borderRadius: 20,
      backgroundColor: '#4A00E0',
    });
    expect(screen.getByText('Login')).toHaveStyle({ color: '#FFFFFF' });
    // The spinner carries no text to search for, so it is looked up by component type; the query
    // form returns null instead of throwing.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  it('runs its action on a tap', () => {
    const onPress = jest.fn();
    render(
      <Roundbutton title="SignUp" loading={false} onPress={onPress} color="#4A00E0" height={43} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a white spinner and no title while loading, and still runs its action', () => {
    const onPress = jest.fn();
    render(<Roundbutton title="Login" loading onPress={onPress} color="#4A00E0" height={45} />);
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    // The title text is gone by now, so the button must still carry its accessible name from the
    // title prop.
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeBusy();
    // Busy does not mean disabled: both taps below reach onPress, so a caller that wants to ignore
    // repeats while loading has to do so itself.
    expect(button).toBeEnabled();
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
