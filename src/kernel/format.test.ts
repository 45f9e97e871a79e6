/*
 * Pins the exact strings the display formatters return, mostly as tables of input and expected
 * text. Dates are built from local calendar parts, matching the local getters the formatters use,
 * so the expected names don't depend on the machine's time zone. The event date cases share one
 * piece of module state, the installed today test, which has to be put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HAPPY_COLON,
  dayOfWeek,
  event_clock,
  event_date,
  event_time,
  format_price,
  make_abs_time,
  make_event_date,
  make_remaining_time,
  monthName,
  phone_number,
  set_today_test,
} from './format';

// Zero differs by kind: a price of 0 reads "Free", while 0 off falls through to the whole-dollar
// branch and gives "$0 Off". The two blanks in "20%  Off" are expected, one from the percent text
// and one from the " Off" suffix.
describe('format_price', () => {
  it.each([
    [0, 0, 'Free'],
    [3, 0, '$3'],
    [3.5, 0, '$3.50'],
    [2.25, 0, '$2.25'],
    [0.75, 0, '75&cent;'],
    [0.29, 0, '29&cent;'],
    [2, 1, '$2 Off'],
    [1.5, 1, '$1.50 Off'],
    [0.5, 1, '50&cent; Off'],
    [0, 1, '$0 Off'],
    [25, 2, '&frac14; Off'],
    [33, 2, '&frac13; Off'],
    [50, 2, '&frac12; Off'],
    [20, 2, '20%  Off'],
  ])('%s of kind %s gives %s', (amount, kind, expected) => {
    expect(format_price(amount, kind)).toBe(expected);
  });

  // Cents depend on rounding: 0.57 * 100 comes out just below 57 in floating point, so cutting off
  // the fraction would give 56. The percentages 33.3 and 24.9 show that the fraction entities need
  // an exact match.
  it.each([
    [0.57, 0, '57&cent;'],
    [0.07, 0, '7&cent;'],
    [1, 0, '$1'],
    [1.05, 0, '$1.05'],
    [33.3, 2, '33.3%  Off'],
    [24.9, 2, '24.9%  Off'],
  ])('edge amount %s of kind %s gives %s', (amount, kind, expected) => {
    expect(format_price(amount, kind)).toBe(expected);
  });

  // The amount is checked before the kind is looked at, so numeric text such as "3" is refused
  // rather than converted.
  it.each([0, 1, 2])('a non-number amount is empty for kind %s', (kind) => {
    expect(format_price('3', kind)).toBe('');
    expect(format_price(undefined, kind)).toBe('');
    expect(format_price(NaN, kind)).toBe('');
  });

  it('an unknown kind is empty', () => {
    expect(format_price(3, 3)).toBe('');
    expect(format_price(3, undefined)).toBe('');
  });
});

// Counts from 1440 on belong to the following morning: 1500 is hour 25, which wraps to 1am.
// Minutes are padded, so 1265 (21 hours and 5 minutes) gives 9:05pm.
describe('make_abs_time', () => {
  it.each([
    [0, '12am'],
    [540, '9am'],
    [720, '12pm'],
    [1020, '5pm'],
    [1050, '5:30pm'],
    [1265, '9:05pm'],
    [1440, '12am'],
    [1500, '1am'],
    [1560, '2am'],
  ])('%s minutes give %s', (minutes, expected) => {
    expect(make_abs_time(minutes)).toBe(expected);
  });
});

// Without full hours the colon leads and the unit is " min"; with hours it is "m". Minutes are not
// padded here, and 0 gives an empty text because neither part is added.
describe('make_remaining_time', () => {
  const c = HAPPY_COLON;
  it.each([
    [90, `1h${c}30m`],
    [61, `1h${c}1m`],
    [120, '2h'],
    [45, `${c}45 min`],
    [5, `${c}5 min`],
    [0, ''],
  ])('%s minutes give %s', (minutes, expected) => {
    expect(make_remaining_time(minutes)).toBe(expected);
  });

  // Parsing the markup in a real element checks both the class that styling can select and the
  // text a reader sees, so this case needs a DOM.
  it('the colon is an element of class happy-colon holding ":"', () => {
    const box = document.createElement('div');
    box.innerHTML = make_remaining_time(90);
    const colon = box.querySelector('.happy-colon');
    expect(colon?.textContent).toBe(':');
    expect(box.textContent).toBe('1h:30m');
  });
});

// Every negative count is empty, not just -1. The wrap past midnight is the same as in
// make_abs_time: 1505 is hour 25 and 5 minutes, hence 1:05 am.
describe('event_clock', () => {
  it.each([
    [0, '12 am'],
    [540, '9 am'],
    [720, '12 pm'],
    [1290, '9:30 pm'],
    [1505, '1:05 am'],
    [1440, '12 am'],
    [1500, '1 am'],
    [-1, ''],
    [-30, ''],
  ])('%s minutes give "%s"', (minutes, expected) => {
    expect(event_clock(minutes)).toBe(expected);
  });
});

// A start of -1 decides the label alone, whatever the end is. An end of 0 is a real time,
// midnight, so only a negative end reads "Closing".
describe('event_time', () => {
  it.each([
    [1200, 1380, '8 pm - 11 pm'],
    [1290, -1, '9:30 pm - Closing'],
    [1320, 1560, '10 pm - 2 am'],
    [-1, 1380, 'All Day'],
    [-1, -1, 'All Day'],
    [1200, 0, '8 pm - 12 am'],
  ])('start %s, end %s gives %s', (start, end, expected) => {
    expect(event_time(start, end)).toBe(expected);
  });
});

describe('monthName', () => {
  it.each([
    [0, 'Jan'],
    [1, 'Feb'],
    [2, 'Mar'],
    [3, 'Apr'],
    [4, 'May'],
    [5, 'Jun'],
    [6, 'Jul'],
    [7, 'Aug'],
    [8, 'Sept'],
    [9, 'Oct'],
    [10, 'Nov'],
    [11, 'Dec'],
  ])('month %s is %s', (month, expected) => {
    // Noon on the 15th is far from either month boundary. The same moment is passed as
    // milliseconds and as a Date, since both forms are accepted.
    expect(monthName(new Date(2015, month, 15, 12).getTime())).toBe(expected);
    expect(monthName(new Date(2015, month, 15, 12))).toBe(expected);
  });
});

describe('dayOfWeek', () => {
  // 1 March 2015 was a Sunday.
  it.each([
    [1, 'Sun', 'Sunday'],
    [2, 'Mon', 'Monday'],
    [3, 'Tue', 'Tuesday'],
    [4, 'Wed', 'Wednesday'],
    [5, 'Thurs', 'Thursday'],
    [6, 'Fri', 'Friday'],
    [7, 'Sat', 'Saturday'],
  ])('1 March + %s days is %s / %s', (day, short, long) => {
    // Month index 2 is March, so day 1 is the Sunday that the first row expects.
    const moment = new Date(2015, 2, day, 12).getTime();
    expect(dayOfWeek(moment, false)).toBe(short);
    expect(dayOfWeek(moment, true)).toBe(long);
  });
});

describe('event_date', () => {
  // The today test is module state: left at true, it would turn later dated cases such as "Friday,
  // Mar 20th" into "Today".
  afterEach(() => set_today_test(() => false));

  it.each([
    [0, 'Sundays'],
    [1, 'Mondays'],
    [2, 'Tuesdays'],
    [3, 'Wednesdays'],
    [4, 'Thursdays'],
    [5, 'Fridays'],
    [6, 'Saturdays'],
    [7, 'Every Day'],
    [8, 'Monday-Friday'],
    [9, 'Saturdays & Sundays'],
    [10, "Mon's, Wed's & Fri's"],
    [11, "Tue's & Thur's"],
  ])('code %s is %s whatever the date, even today', (code, expected) => {
    // With a today test that accepts everything, a weekly label can only come out if codes 0 to 11
    // return before the test is asked. The same early return is why the date may be undefined.
    set_today_test(() => true);
    expect(event_date(code, new Date(2015, 2, 20, 21).getTime())).toBe(expected);
    expect(event_date(code, undefined)).toBe(expected);
  });

  it('a negative code is empty', () => {
    expect(event_date(-1, new Date(2015, 2, 20, 21).getTime())).toBe('');
  });

  // Code 12 is the first one past the twelve weekly labels, so it takes the dated branch.
  it('an event dated 21:00 on Friday 20 March, viewed on another day, is Friday, Mar 20th', () => {
    expect(event_date(12, new Date(2015, 2, 20, 21).getTime())).toBe('Friday, Mar 20th');
  });

  // Code 13 shows that the dated branch isn't tied to 12. The recorded argument proves the today
  // test gets the event's own moment, without the night shift applied.
  it('a one-date event on the nightlife day of now is Today', () => {
    const date = new Date(2015, 2, 20, 21).getTime();
    const seen: Date[] = [];
    set_today_test((d) => {
      seen.push(d);
      return true;
    });
    expect(event_date(12, date)).toBe('Today');
    expect(event_date(13, date)).toBe('Today');
    expect(seen[0].getTime()).toBe(date);
  });

  // Only the week day is read from the shifted moment, which falls back before midnight into
  // Friday. The 21 comes from the unshifted date.
  it("an event at 01:00 on a Saturday takes Friday as its week day but Saturday's day", () => {
    // 21 March 2015 was a Saturday.
    expect(event_date(12, new Date(2015, 2, 21, 1).getTime())).toBe('Friday, Mar 21st');
  });

  // Both arguments are converted with Number, so the text "12" picks the same branch as 12. Month
  // index 8 is September.
  it('takes the date as a numeric text too (as templates may pass it)', () => {
    expect(event_date('12', String(new Date(2015, 8, 2, 20).getTime()))).toBe(
      'Wednesday, Sept 2nd',
    );
  });

  // Undefined and "soon" both convert to NaN, which is caught before any calendar name is looked
  // up.
  it('a one-date event without a date is empty', () => {
    expect(event_date(12, undefined)).toBe('');
    expect(event_date(12, 'soon')).toBe('');
  });

  // 11, 12 and 13 must be caught before the last digit is examined, or they would read 11st, 12nd
  // and 13rd.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [20, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [24, 'th'],
    [30, 'th'],
    [31, 'st'],
  ])('day %s of the month takes %s', (day, suffix) => {
    const label = make_event_date(() => false)(12, new Date(2015, 0, day, 20).getTime());
    // The leading blank makes the match cover the whole day number: " 1st" can't be satisfied by
    // "21st".
    expect(label.endsWith(` ${day}${suffix}`)).toBe(true);
  });

  // The two tests are set to disagree, so "Today" can only come from the one passed in.
  it('make_event_date uses its own today test, not the installed one', () => {
    set_today_test(() => false);
    expect(make_event_date(() => true)(12, Date.now())).toBe('Today');
  });
});

// Accented letters are dropped, not reduced to their base letter, so "Café" leaves "caf". The
// underscore goes as well, which a \w pattern would have kept.
describe('phone_number', () => {
  it.each([
    ['+1 (317) 555-0123', '13175550123'],
    ['1-800-FLOWERS', '1800flowers'],
    ['317.555.0123 / ext_4 | x', '3175550123ext4x'],
    ['Café 555', 'caf555'],
    ['', ''],
    [undefined, ''],
  ])('%s gives %s', (text, expected) => {
    expect(phone_number(text)).toBe(expected);
  });
});
