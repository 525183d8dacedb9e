import { readTwelveHour, twelveHourText, wholeNumber } from '../../src/res/timeText';

describe('wholeNumber', () => {
  it.each([
    ['7', 7],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %p as %p', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });

  it.each([[''], [' 9'], ['9 '], ['1.5'], ['1e3'], ['ab'], ['9007199254740993']])(
    'refuses %p',
    (text) => {
      expect(wholeNumber(text)).toBeUndefined();
    },
  );
});

describe('twelveHourText and readTwelveHour', () => {
  it.each([
    [0, '00', '12:00 AM'],
    [12, '05', '12:05 PM'],
    [13, '30', '1:30 PM'],
    [23, '59', '11:59 PM'],
  ])('hour %p, minute %p reads %p and back', (hour, minuteText, text) => {
    expect(twelveHourText(hour, minuteText)).toBe(text);
    expect(readTwelveHour(text)).toEqual({ hour, minuteText });
  });
});
