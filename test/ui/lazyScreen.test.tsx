/*
 * Exercises lazyScreen with loaders the tests control: one that resolves, one that fails first,
 * and one whose component throws when drawn. Together they separate a failure to fetch the code,
 * which is answered with a retry offer, from a failure of the screen itself, which must reach the
 * error boundary around it. Preloading is checked by drawing without any wait.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '../../src/ui/lazyScreen';

/**
 * An error boundary standing in for whatever surrounds a screen. It prints the caught message as
 * text, so a test can tell that the error got this far.
 */
class Outer extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    return error ? <Text>{`Outer caught: ${error.message}`}</Text> : this.props.children;
  }
}

const Loaded = ({ who }: { who: string }) => <Text>{`Hello ${who}`}</Text>;

describe('lazyScreen', () => {
  it('shows a spinner, then the screen with its props', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Loaded));
    render(<Screen who="Ayesha" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The who prop appears in the text, which shows that props pass through the wrapper to the
    // loaded component.
    expect(await screen.findByText('Hello Ayesha', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('offers another try when the code could not be fetched, and fetches again', async () => {
    // Only the first call rejects; later ones resolve. The count of two below therefore means one
    // failed fetch and one made by the retry button.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    render(<Screen who="Bilal" />);
    await screen.findByText('This screen could not be loaded. Check the connection and try again.');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Bilal', {}, { timeout: 5000 })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a preloaded screen at once', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Loaded));
    await Screen.preload();
    render(<Screen who="Sara" />);
    // A synchronous query, unlike the awaited ones above: a spinner shown even for a moment would
    // fail it.
    expect(screen.getByText('Hello Sara')).toBeTruthy();
  });

  it('lets an error of the screen itself go on up, past the retry offer', async () => {
    const Broken = () => {
      throw new Error('render failed');
    };
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    // React reports errors caught by a boundary through console.error, so it is silenced to keep
    // the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('Outer caught: render failed')).toBeTruthy();
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
  });
});
