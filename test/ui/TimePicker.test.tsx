/*
 * Drives TimePicker from the outside: a time on the 24-hour clock goes in, the fields and the
 * AM/PM buttons show it on the 12-hour clock, and OK hands a 24-hour time back. The open helper
 * renders the picker and returns its two callbacks as mocks, while the small query helpers find
 * the controls afresh on each use, so they see the state after the latest event. The cases cover
 * both conversions, stepping, refusal of bad input, and the reset on reopening.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TimePicker, type TimeOfDay } from '../../src/ui/TimePicker';

function open(initial: TimeOfDay) {
  const onConfirm = jest.fn();
  const onDismiss = jest.fn();
  render(<TimePicker visible initial={initial} onConfirm={onConfirm} onDismiss={onDismiss} />);
  return { onConfirm, onDismiss };
}

/**
 * The name must match exactly one button; the query throws when there is none or more than one, so
 * a missing control fails the test here.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const hourField = () => screen.getByLabelText('Hour');
const minuteField = () => screen.getByLabelText('Minute');

describe('TimePicker', () => {
  it('shows nothing while not visible', () => {
    render(
      <TimePicker
        visible={false}
        initial={{ hour: 9, minute: 0 }}
        onConfirm={jest.fn()}
        onDismiss={jest.fn()}
      />,
    );
    expect(screen.queryByLabelText('Hour')).toBeNull();
  });

  // Midnight and noon are the edges: hour 0 and hour 12 both show as 12, told apart only by AM and
  // PM. Hour 13 shows as 1, and minutes are padded to two digits while hours are not.
  it.each([
    [{ hour: 13, minute: 5 }, '1', '05', 'PM'],
    [{ hour: 0, minute: 0 }, '12', '00', 'AM'],
    [{ hour: 12, minute: 30 }, '12', '30', 'PM'],
    [{ hour: 9, minute: 5 }, '9', '05', 'AM'],
    [{ hour: 23, minute: 59 }, '11', '59', 'PM'],
  ])('opens at %o on the 12-hour clock: %s:%s %s', (initial, hour, minute, period) => {
    open(initial);
    expect(hourField().props.value).toBe(hour);
    expect(minuteField().props.value).toBe(minute);
    expect(screen.getByRole('button', { name: period })).toBeSelected();
  });

  // The way back: 12 AM becomes hour 0, 12 PM stays 12, and other PM hours gain 12, so 3 PM gives
  // 15. A minute typed as a single 5 is accepted and read as 5.
  it.each([
    ['1', '30', 'PM', { hour: 13, minute: 30 }],
    ['12', '00', 'AM', { hour: 0, minute: 0 }],
    ['12', '00', 'PM', { hour: 12, minute: 0 }],
    ['12', '30', 'PM', { hour: 12, minute: 30 }],
    ['11', '59', 'PM', { hour: 23, minute: 59 }],
    ['9', '5', 'AM', { hour: 9, minute: 5 }],
    ['3', '00', 'PM', { hour: 15, minute: 0 }],
  ])('typed %s:%s %s confirms %o', (hour, minute, period, answer) => {
    // Starts from 8:15, which is none of the expected answers, so a picker that ignored the typing
    // would fail every row.
    const { onConfirm, onDismiss } = open({ hour: 8, minute: 15 });
    fireEvent.changeText(hourField(), hour);
    fireEvent.changeText(minuteField(), minute);
    press(period);
    press('OK');
    expect(onConfirm).toHaveBeenCalledWith(answer);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // Hour and minute wrap independently. The minute going from 59 to 00 does not carry: the hour
  // reads 12 from its own single step, where a carry would have taken it on to 1.
  it('steps the hour and minute round the clock face', () => {
    const { onConfirm } = open({ hour: 11, minute: 59 });
    press('Increase hour'); // 11 → 12
    press('Increase minute'); // 59 → 00
    expect(hourField().props.value).toBe('12');
    expect(minuteField().props.value).toBe('00');
    press('Increase hour'); // 12 → 1
    press('Decrease minute'); // 00 → 59
    press('Decrease minute'); // 59 → 58
    press('OK');
    // The period is chosen on its own; stepping the hour does not flip it.
    expect(onConfirm).toHaveBeenCalledWith({ hour: 1, minute: 58 });
  });

  it('confirms the initial time untouched', () => {
    // An afternoon hour makes the round trip count: 17 is held as 5 PM and must come back as 17.
    const { onConfirm } = open({ hour: 17, minute: 45 });
    press('OK');
    expect(onConfirm).toHaveBeenCalledWith({ hour: 17, minute: 45 });
  });

  it('dismisses on Cancel without an answer', () => {
    const { onConfirm, onDismiss } = open({ hour: 10, minute: 0 });
    fireEvent.changeText(hourField(), '4');
    press('Cancel');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Each row breaks one field and leaves the other valid, so the refusal can be put down to that
  // field. The bounds lie just outside 1 to 12 for hours and 0 to 59 for minutes.
  it.each([
    ['an hour of 0', '0', '30'],
    ['an hour of 13', '13', '30'],
    ['an empty hour', '', '30'],
    ['a minute of 60', '10', '60'],
    ['an empty minute', '10', ''],
  ])('refuses OK for %s', (_case, hour, minute) => {
    const { onConfirm } = open({ hour: 10, minute: 0 });
    fireEvent.changeText(hourField(), hour);
    fireEvent.changeText(minuteField(), minute);
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    press('OK');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('keeps only digits typed into a field', () => {
    open({ hour: 10, minute: 0 });
    fireEvent.changeText(minuteField(), '4a5');
    expect(minuteField().props.value).toBe('45');
  });

  // Hides and shows the same mounted component, so state left over from the first opening would
  // survive into the second. The typed 5 must give way to 14:20, shown as 2:20 PM.
  it('starts afresh from the initial time each time it opens', () => {
    const onConfirm = jest.fn();
    const props = { onConfirm, onDismiss: jest.fn() };
    const { rerender } = render(<TimePicker visible initial={{ hour: 8, minute: 0 }} {...props} />);
    fireEvent.changeText(hourField(), '5');
    rerender(<TimePicker visible={false} initial={{ hour: 8, minute: 0 }} {...props} />);
    rerender(<TimePicker visible initial={{ hour: 14, minute: 20 }} {...props} />);
    expect(hourField().props.value).toBe('2');
    expect(minuteField().props.value).toBe('20');
    expect(screen.getByRole('button', { name: 'PM' })).toBeSelected();
  });
});
