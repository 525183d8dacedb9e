/*
 * Exercises the Dropdown as a controlled field: a press reports a value through `onChange`, and
 * the field shows it only once the parent passes it back as `value`. DayField plays that parent,
 * while some tests render the Dropdown directly with fixed props. Entries have the role `menuitem`
 * and exist only while the list is open, so counting them tells whether it is open.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView } from 'react-native';

import { Dropdown, type DropdownItem } from '../../src/ui/Dropdown';

/**
 * Label and value are the same text, so the value reported to `onChange` can be compared with the
 * entry that was pressed.
 */
const days: DropdownItem[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].map(
  (day) => ({ label: day, value: day }),
);
/**
 * Fifteen numbered rooms, Room 1 to Room 15, and two labs make the 17 entries counted in the
 * long-list test.
 */
const rooms: DropdownItem[] = [
  ...Array.from({ length: 15 }, (_, i) => `Room ${i + 1}`),
  'Computer Lab',
  'Software Lab',
].map((room) => ({ label: room, value: room }));

/** A form that keeps the choice, as the screens do. */
function DayField({ onChange, errorText }: { onChange?: (v: string) => void; errorText?: string }) {
  // Null stands for no choice yet, and the field then shows its hint.
  const [day, setDay] = useState<string | null>(null);
  return (
    <Dropdown
      label="Day"
      hint="Select the class day"
      items={days}
      value={day}
      onChange={(value) => {
        // Storing the value is what makes the choice appear in the field; the optional callback
        // only lets a test watch it.
        setDay(value);
        onChange?.(value);
      }}
      errorText={errorText}
    />
  );
}

describe('Dropdown', () => {
  it('shows its label and, until something is chosen, its hint in grey', () => {
    render(<DayField />);
    expect(screen.getByText('Day')).toBeOnTheScreen();
    // The button is named after the label and not after the chosen value, so the same query finds
    // it before and after a choice.
    const field = screen.getByRole('button', { name: 'Day' });
    expect(within(field).getByText('Select the class day')).toHaveStyle({ color: '#686868' });
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it('lists every entry in order when tapped', () => {
    render(<DayField />);
    fireEvent.press(screen.getByRole('button', { name: 'Day' }));
    // Compares the whole list in order, so a missing, extra or rearranged entry fails.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
    ]);
    expect(screen.getByRole('button', { name: 'Day' })).toBeExpanded();
  });

  it('reports the chosen value, closes, and shows the choice in place of the hint', () => {
    const onChange = jest.fn();
    render(<DayField onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Day' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Wednesday' }));
    expect(onChange).toHaveBeenCalledWith('Wednesday');
    // The check above would also pass with repeated calls; this one rules them out.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    const field = screen.getByRole('button', { name: 'Day' });
    // `within` limits the search to the field itself, so the same text in the list could not
    // satisfy it.
    expect(within(field).getByText('Wednesday')).toBeOnTheScreen();
    expect(within(field).queryByText('Select the class day')).toBeNull();
  });

  it('shows the hint again when the value is cleared', () => {
    const { rerender } = render(
      <Dropdown
        label="Room"
        hint="Select the class room"
        items={rooms}
        value="Room 3"
        onChange={jest.fn()}
      />,
    );
    expect(screen.getByText('Room 3')).toBeOnTheScreen();
    // rerender keeps the mounted component and changes only its props, so this catches a Dropdown
    // that holds on to its earlier value, which a fresh mount would not.
    rerender(
      <Dropdown
        label="Room"
        hint="Select the class room"
        items={rooms}
        value={null}
        onChange={jest.fn()}
      />,
    );
    expect(screen.getByText('Select the class room')).toBeOnTheScreen();
  });

  it('closes without a choice when the field is tapped again', () => {
    const onChange = jest.fn();
    render(<DayField onChange={onChange} />);
    const field = screen.getByRole('button', { name: 'Day' });
    // The first press opens the list and the second closes it; neither may count as a choice.
    fireEvent.press(field);
    fireEvent.press(field);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows its error text in red under the field', () => {
    render(<DayField errorText="Select Day" />);
    expect(screen.getByText('Select Day')).toHaveStyle({ color: '#C4170B' });
  });

  it('offers a long list in a scrolling area, the last entry included', () => {
    const onChange = jest.fn();
    // No `value` is passed and none is stored, which is enough here because only the call to
    // `onChange` is checked.
    render(
      <Dropdown label="Room" hint="Select the class room" items={rooms} onChange={onChange} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Room' }));
    const options = screen.getAllByRole('menuitem');
    expect(options).toHaveLength(17);
    // Throws unless the tree holds exactly one ScrollView, so the entries share a single scrolling
    // area.
    expect(screen.UNSAFE_getByType(ScrollView)).toBeTruthy();
    // The last of the 17 entries must be a working choice and not merely be present in the list.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Software Lab' }));
    expect(onChange).toHaveBeenCalledWith('Software Lab');
  });
});
