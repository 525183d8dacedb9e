/*
 * Mounts a BannerHost around a small screen and checks how banners look, how long they last and
 * how they are dismissed. The screen hands its presenter to the tests through a module variable,
 * so `show` works only after the render in beforeEach. The clock is faked, and `advance` plays a
 * banner's life step by step while `shownMessages` reads which banners remain. Swipes call the
 * banner's responder handlers directly, in the order the platform would.
 */
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import type { BannerPresenter } from '../../src/navigation/BuildContext';
import { BannerHost, useBanners } from '../../src/ui/BannerHost';

let presenter: BannerPresenter | undefined;
/**
 * Shared by all the tests in the file, so beforeEach clears its calls.
 */
const pressedBelow = jest.fn();

function Screen() {
  const banners = useBanners();
  // Without a dependency list this runs after every render of Screen, so `presenter` holds the
  // latest object handed out. The last test relies on that to notice a changed identity.
  useEffect(() => {
    presenter = banners;
  });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Below" onPress={pressedBelow}>
      <Text>Below</Text>
    </Pressable>
  );
}

function show(kind: 'error' | 'success', message: string) {
  act(() => presenter!.show(kind, message));
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * Lists the banners in tree order, oldest first, and gives an empty array when none is shown.
 */
const shownMessages = () =>
  screen.queryAllByRole('alert').map((alert) => alert.props.accessibilityLabel);

type Alert = ReturnType<RenderResult['getByRole']>;

/**
 * Plays one finger moving vertically over the banner the way the responder
 * system does: it asks the banner whether it takes the move, then reports the
 * gesture to it. (fireEvent would skip a responder that only claims moves.)
 */
function swipe(target: Alert, dy: number) {
  // Under fake timers this is the faked time. The gesture's timestamps are counted from it, and
  // the clock itself does not move during the swipe.
  const start = Date.now();
  // Builds one event in the shape PanResponder reads: the touch history holds the start, previous
  // and current positions, from which distance and speed are worked out.
  const event = (y: number, time: number, previousY: number, previousTime: number) => ({
    nativeEvent: { touches: [], changedTouches: [], pageX: 100, pageY: y, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 50,
          startTimeStamp: start,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 100,
          previousPageY: previousY,
          previousTimeStamp: previousTime,
        },
      ],
    },
  });
  const handlers = target.props;
  // The finger starts at y 50 and covers the distance in two halves of 100 ms each. With dy = -80
  // it is at 10 after the first move and at -30 after the second.
  const firstMove = event(50 + dy / 2, start + 100, 50, start);
  const lastMove = event(50 + dy, start + 200, 50 + dy / 2, start + 100);
  const touchStart = event(50, start, 50, start);
  // PanResponder resets its gesture state when a start event lists exactly one touch; with the
  // empty list this would not happen.
  touchStart.nativeEvent.touches = [{}] as never;
  let claimed = false;
  act(() => {
    handlers.onStartShouldSetResponderCapture(touchStart);
    // Throws instead of returning false, so that a banner which takes plain touches fails the test
    // differently from one that declines the move.
    if (handlers.onStartShouldSetResponder(touchStart)) throw new Error('claimed a mere touch');
    handlers.onMoveShouldSetResponderCapture(firstMove);
    claimed = handlers.onMoveShouldSetResponder(firstMove);
  });
  // As in the responder system, a view that did not claim the move receives none of the later
  // events. Callers expect true, which shows that the gesture really reached the banner.
  if (!claimed) return false;
  act(() => {
    handlers.onResponderGrant(firstMove);
    handlers.onResponderMove(firstMove);
    handlers.onResponderMove(lastMove);
    handlers.onResponderRelease(lastMove);
  });
  return true;
}

describe('BannerHost', () => {
  beforeEach(() => {
    // Must come before render, so that the timers and animations the host starts use the faked
    // clock.
    jest.useFakeTimers();
    pressedBelow.mockClear();
    render(
      <BannerHost>
        <Screen />
      </BannerHost>,
    );
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows the message as an alert, with the icon of its kind', () => {
    show('error', 'Invalid password');
    const alert = screen.getByRole('alert', { name: 'Invalid password' });
    expect(screen.getByText('Invalid password')).toBeOnTheScreen();
    expect(alert).toHaveStyle({ borderRadius: 8, margin: 12, padding: 16 });
    expect(screen.getByText('Invalid password')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
  });

  it.each([
    ['error', 'error'],
    ['success', 'done'],
  ] as const)('starts a %s banner with the white %s icon', (kind, icon) => {
    show(kind, 'Message');
    // Takes the first node in the alert that has a string `name` prop, which finds the icon
    // without depending on its component type.
    const glyph = screen
      .getByRole('alert', { name: 'Message' })
      .findAll((node) => typeof node.props.name === 'string')[0];
    expect(glyph.props).toMatchObject({ name: icon, color: '#FFFFFF' });
  });

  it('colours errors red and successes green', () => {
    show('error', 'Bad');
    show('success', 'Good');
    // The older banner comes first, so the order follows the two calls above.
    const [bad, good] = screen.getAllByRole('alert');
    expect(bad).toHaveStyle({ backgroundColor: '#CC0000' });
    expect(good).toHaveStyle({ backgroundColor: '#2E7D32' });
  });

  it('shows an error with an empty message as a banner with only the icon', () => {
    show('error', '');
    // An empty message must still produce an alert and not be dropped as nothing to show.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('shows two banners in quick succession, the newer over the older, each for its own 2 seconds', () => {
    show('success', 'Successfully Login..');
    advance(300);
    show('error', "Missing key 'token'");
    // The later one comes later in drawing order, so it is drawn over the first.
    expect(shownMessages()).toEqual(['Successfully Login..', "Missing key 'token'"]);

    // Each: 2 s from the start of its slide-in, then 1 s sliding out.
    advance(2800); // 3.1 s after the first, 2.8 s after the second
    // The first banner's 3 s are over at 3.1 s; the second, at 2.8 s, is still sliding out.
    expect(shownMessages()).toEqual(["Missing key 'token'"]);
    // Brings the second banner to 3.1 s, past its own end.
    advance(300);
    expect(shownMessages()).toEqual([]);
  });

  it('keeps a banner for 2 seconds before it starts to slide away', () => {
    show('success', 'Schedule is Added...');
    advance(1999);
    expect(shownMessages()).toEqual(['Schedule is Added...']);
    // Then it takes one second more to slide out.
    advance(1000);
    expect(shownMessages()).toEqual(['Schedule is Added...']);
    // 1999 + 1000 + 1 = 3000 ms, so the banner goes exactly when its 2 s of showing and 1 s of
    // sliding are complete.
    advance(1);
    expect(shownMessages()).toEqual([]);
  });

  it('leaves the screen below working while a banner shows', () => {
    show('error', 'Something failed');
    // Every layer between the banner and the app passes touches through to the screen.
    let layer = screen.getByRole('alert').parent;
    // Climbs from the alert to the nearest ancestor that sets pointerEvents. The value 'box-none'
    // means that the layer takes no touches itself while its children still can.
    while (layer && layer.props.pointerEvents === undefined) layer = layer.parent;
    expect(layer?.props.pointerEvents).toBe('box-none');
    fireEvent.press(screen.getByRole('button', { name: 'Below' }));
    expect(pressedBelow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['up', -80],
    ['down', 80],
  ])('is dismissed by a swipe %s before its time is up', (_direction, dy) => {
    show('error', 'Swipe me');
    advance(500);
    expect(swipe(screen.getByRole('alert'), dy)).toBe(true);
    // Only 800 ms have passed in all, well short of the normal 2 s, so the swipe alone explains
    // the banner's absence.
    advance(300);
    expect(shownMessages()).toEqual([]);
  });

  it('stays when the drag is too short to be a swipe', () => {
    show('error', 'Nudge me');
    advance(500);
    // The banner claims this drag too, at 6 points on the first move, but a release at 12 points
    // does not dismiss it. Afterwards the clock stands at 1.5 s, before the banner would leave by
    // itself.
    expect(swipe(screen.getByRole('alert'), 12)).toBe(true);
    advance(1000);
    expect(shownMessages()).toEqual(['Nudge me']);
  });

  it('can be dismissed by a screen reader action', () => {
    show('success', 'Left Time added...');
    const alert = screen.getByRole('alert');
    // A screen reader offers only the actions listed here, so both the entry and the handler below
    // are needed.
    expect(alert.props.accessibilityActions).toContainEqual({ name: 'dismiss', label: 'Dismiss' });
    act(() => alert.props.onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } }));
    advance(300);
    expect(shownMessages()).toEqual([]);
  });

  it('hands out the same presenter on every render', () => {
    const first = presenter;
    show('success', 'Rerender');
    expect(presenter).toBe(first);
  });
});
