/*
 * Feeds tables of inputs and expected results to the calculation helpers, then checks the country
 * table and the lookups built on it. Many tables keep null, empty text and unreadable text as
 * separate rows, because the helpers treat them differently: some give null, others count the
 * value as zero. Where a result depends on rounding order or on how a decimal is stored in binary,
 * a row pins that exact outcome. The helpers hold no state between calls, but the random-number
 * test replaces Math.random for a while and has to put it back.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  ageCalculator,
  capDecimalsAtOne,
  decimalPercentageCalculatorGreaterThan,
  decimalpercentageCalculator,
  decimalToPercentageCalculator,
  firstItemRemover,
  getCountryList,
  getDialCode,
  greaterOrLessThanCalculator,
  isItNightTime,
  listAverageCalculator,
  listSumCalculator,
  listToStringCommaSeparated,
  macroCalculator,
  macroSplitter,
  milsToLitries,
  noLowerThanZero,
  numberIsolator,
  percentageAdder,
  percentageCalculator,
  percentageCalculator76PERCENTMAX,
  randomNumberGenerator,
  removeSpecialCharsLIST,
  removeSpecialCharsSTRING,
  roundToOneDecimal,
  roundToWholeNumber,
  stopwatchListSplitter,
  stopwatchTimeToSecondSumCalculator,
  stringToDouble,
  stringToInteger,
  subtractorDOUBLE,
  subtractorINTEGER,
  sumCalculator,
  timeCalculator,
} from './custom_functions.ts';
import { countryTable } from './country_codes.ts';

describe('reading number texts', () => {
  test.each([
    ['12.5', 12.5, null],
    [' -3 ', -3, -3],
    ['+7', 7, 7],
    ['1e3', 1000, null],
    ['.5', 0.5, null],
    ['5.', 5, null],
    ['007', 7, 7],
    ['abc', null, null],
    ['', null, null],
    ['1,5', null, null],
    ['0x10', null, null],
    ['Infinity', null, null],
    [null, null, null],
  ])('%j reads as the number %j and the integer %j', (text, real, integer) => {
    // The integer reading is the stricter one: "1e3" and "5." are numbers yet give no integer,
    // while " -3 " and "007" pass both.
    expect(stringToDouble(text)).toBe(real);
    expect(stringToInteger(text)).toBe(integer);
  });
});

describe('arithmetic on number texts', () => {
  test.each([
    ['abc', null, 0],
    ['2.5', '1', 3.5],
    ['2', undefined, 2],
    ['-1', 'x', -1],
  ])('sumCalculator(%j, %j) is %j', (a, b, sum) => {
    // A text that is no number, null and undefined each count as 0, so "abc" plus null is 0, not
    // null or NaN.
    expect(sumCalculator(a, b)).toBe(sum);
  });

  // In binary, 0.3 - 0.1 is 0.19999999999999998; going through the text "0.20" brings it to 0.2.
  // The last row gives -1, not -1.01, because 1.005 is stored slightly below its written value.
  test.each([
    ['0.3', '0.1', Number('0.20')],
    ['10', '2.555', 7.45],
    ['x', '1.005', -1],
  ])('subtractorDOUBLE(%j, %j) is %j', (a, b, difference) => {
    expect(subtractorDOUBLE(a, b)).toBe(difference);
  });

  // The difference is cut toward zero: 1 - 5.9 is -4.9 and gives -4, where rounding down would
  // give -5. A null first operand gives null, but an unreadable one counts as 0.
  test.each([
    ['5.9', '1', 4],
    ['1', '5.9', -4],
    ['x', '2', -2],
    [null, '2', null],
  ])('subtractorINTEGER(%j, %j) is %j', (a, b, difference) => {
    expect(subtractorINTEGER(a, b)).toBe(difference);
  });

  // The text must be a whole number before the floor applies, so "7.5" gives null and is not cut
  // to "7".
  test.each([
    ['-3', '0'],
    ['7', '7'],
    ['0', '0'],
    ['7.5', null],
    ['seven', null],
  ])('noLowerThanZero(%j) is %j', (text, result) => {
    expect(noLowerThanZero(text)).toBe(result);
  });

  // Equal numbers count as GREATER, since LESSER needs a strictly smaller first number. "3.5" is
  // no integer, so that pair has no result.
  test.each([
    ['3', '3', 'GREATER'],
    ['2', '3', 'LESSER'],
    ['4', '3', 'GREATER'],
    [null, '3', null],
    ['3', '3.5', null],
  ])('greaterOrLessThanCalculator(%j, %j) is %j', (a, b, result) => {
    expect(greaterOrLessThanCalculator(a, b)).toBe(result);
  });
});

describe('rounding and fixed texts', () => {
  // Both helpers round to two decimals first, which can change the answer: 2.4951 becomes 2.50 and
  // then 3, though rounding it straight to a whole number would give 2. 1.005 times 100 is
  // 100.49999999999999, so it drops to 1.00. Halves go away from zero, as -2.5 to -3 shows.
  test.each([
    ['2.4951', '2.5', '3'],
    ['2.494', '2.5', '2'],
    ['0.249', '0.3', '0'],
    ['-2.5', '-2.5', '-3'],
    ['1.005', '1.0', '1'],
    ['abc', '0.0', '0'],
    ['', '0.0', '0'],
    ['72', '72.0', '72'],
  ])('%j rounds to one decimal as %j and to a whole number as %j', (text, one, whole) => {
    expect(roundToOneDecimal(text)).toBe(one);
    expect(roundToWholeNumber(text)).toBe(whole);
  });

  // 0.125 is an exact half in binary and rounds up to 0.13; 2.005 is stored just below the half
  // and stays at 2.00.
  test.each([
    ['1500', '1.50'],
    ['2005', '2.00'],
    ['125', '0.13'],
    ['water', '0.00'],
  ])('milsToLitries(%j) is %j', (millilitres, litres) => {
    expect(milsToLitries(millilitres)).toBe(litres);
  });

  test('percentageAdder appends the sign, the text "null" included', () => {
    expect([percentageAdder('42'), percentageAdder('null')]).toEqual(['42%', 'null%']);
  });
});

describe('lists', () => {
  // The items are added before rounding: 1.4 + 1.4 is 2.8 and gives "3", while rounding each item
  // first would give 2. An empty list gives null, not "0".
  test.each([
    [[1.4, 1.4], '3'],
    [[2.5], '3'],
    [[], null],
    [null, null],
  ])('listSumCalculator(%j) is %j', (list, sum) => {
    expect(listSumCalculator(list)).toBe(sum);
  });

  test.each([
    [[1, 2], '1.50'],
    [[1, 1, 2], '1.33'],
    [[], null],
  ])('listAverageCalculator(%j) is %j', (list, average) => {
    expect(listAverageCalculator(list)).toBe(average);
  });

  test.each([
    [['a', 'b'], 'a, b'],
    [['only'], 'only'],
    [[], null],
    [null, null],
  ])('listToStringCommaSeparated(%j) is %j', (list, text) => {
    expect(listToStringCommaSeparated(list)).toBe(text);
  });

  test('firstItemRemover changes the given list and returns it', () => {
    const history = ['newest', 'older', 'oldest'];
    // toBe compares references, so returning a shortened copy would fail here even with the right
    // items.
    expect(firstItemRemover(history)).toBe(history);
    expect(history).toEqual(['older', 'oldest']);
  });

  test('randomNumberGenerator draws four distinct integers from 0 to 10', () => {
    // Each draw is multiplied by 11 and rounded down: 0.95 gives 10, the second 10 is dropped as a
    // duplicate, then come 0 and 5, the repeated 0 is dropped, and 0.1 gives 1. Six draws make
    // four numbers.
    const draws = [0.95, 0.95, 0.0, 0.5, 0.0, 0.1];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.3);
    expect(randomNumberGenerator()).toEqual([10, 0, 5, 1]);
    // The real generator must be back before the loop. The queue is empty by now, so the mock
    // would answer 0.3 each time, giving 3 forever, and the helper would never reach four distinct
    // numbers.
    vi.restoreAllMocks();
    for (let round = 0; round < 20; round += 1) {
      const numbers = randomNumberGenerator();
      expect(new Set(numbers).size).toBe(4);
      expect(numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 10)).toBe(true);
    }
  });
});

describe('text clean-up', () => {
  // Line breaks turn into spaces before other characters are dropped, so words on separate lines
  // stay apart; a carriage return plus newline leaves two spaces, and a tab leaves none. Accented
  // letters vanish instead of losing their accent.
  test.each([
    ['She said "hi"\nthen left', 'She said hi then left'],
    ['a\r\nb', 'a  b'],
    ['back\\slash\ttab', 'backslashtab'],
    ['Crème brûlée 🍮', 'Crme brle '],
    ['🥗🍎', ''],
    ["it's 100% <ok> {}", "it's 100% <ok> {}"],
  ])('removeSpecialCharsSTRING(%j) is %j', (text, cleaned) => {
    expect(removeSpecialCharsSTRING(text)).toBe(cleaned);
  });

  test('removeSpecialCharsLIST cleans each item and joins them with nothing between', () => {
    // The space in the result comes from the line break inside the first item, not from the
    // joining; the last item cleans to an empty text.
    expect(removeSpecialCharsLIST(['"a"\n', 'b\\', 'ü'])).toBe('a b');
  });

  // The bars survive, so the four values can still be split apart afterwards. A text without
  // digits gives an empty text, whereas null stays null.
  test.each([
    ['Calories: 250 kcal | Carbs: 30.5g | 12 | 8', '250|30.5|12|8'],
    ['no digits', ''],
    [null, null],
  ])('numberIsolator(%j) is %j', (text, digits) => {
    expect(numberIsolator(text)).toBe(digits);
  });

  // An empty part is kept, so the values after it hold their positions: "8" is still the fourth.
  // Empty text splits into one empty part, but null gives no parts.
  test.each([
    ['', ['']],
    [' 1 | 2 ', ['1', '2']],
    ['250|30.5||8', ['250', '30.5', '', '8']],
    [null, []],
  ])('macroSplitter(%j) is %j', (text, parts) => {
    expect(macroSplitter(text)).toEqual(parts);
  });
});

describe('times', () => {
  // Fractions are dropped: 3725.9 seconds is 1 hour, 2 minutes and 5.9 seconds, shown as 05. Hours
  // may grow past two digits.
  test.each([
    [3725.9, '01:02:05'],
    [59, '00:00:59'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
    [null, null],
  ])('timeCalculator(%j) is %j', (seconds, text) => {
    expect(timeCalculator(seconds)).toBe(text);
  });

  // Exactly three integer parts are needed: 1 * 3600 + 2 * 60 + 3 is 3723. One bad part rejects
  // the whole text and is not counted as zero.
  test.each([
    ['1:02:03', 3723],
    ['00:00:00', 0],
    ['1:02', null],
    ['1:02:03:04', null],
    ['1:0x:03', null],
    ['1:2.5:03', null],
  ])('stopwatchTimeToSecondSumCalculator(%j) is %j', (text, seconds) => {
    expect(stopwatchTimeToSecondSumCalculator(text)).toBe(seconds);
  });

  test('stopwatchListSplitter splits at every colon', () => {
    expect(stopwatchListSplitter('01:02:03')).toEqual(['01', '02', '03']);
  });

  // Both limits, 18 and 5, belong to the night. An unreadable hour must give FALSE; counted as 0
  // it would be midnight and give TRUE.
  test.each([
    ['18', 'TRUE'],
    ['23', 'TRUE'],
    ['0', 'TRUE'],
    ['5', 'TRUE'],
    ['6', 'FALSE'],
    ['17', 'FALSE'],
    ['evening', 'FALSE'],
    [null, 'FALSE'],
  ])('isItNightTime(%j) is %j', (hour, night) => {
    expect(isItNightTime(hour)).toBe(night);
  });
});

describe('body targets', () => {
  // First row: 10 * 80 + 6.25 * 180 - 5 * 30 + 5 is 1780, times 1.2 is 2136, less 500 * 0.5 is
  // 1886 kcal. Water is 80 * 36, or 2880.
  test.each([
    [180, '30', 'Male', 'Lose weight', 80, 0.5, '1886.00 | 141.45 | 188.60 | 62.87 | 2880.00'],
    [165, '25', 'female', 'Gain weight', 60, 0.25, '1739.30 | 130.45 | 173.93 | 57.98 | 1860.00'],
    [180, '30', 'MALE', 'Maintain weight', 80, 0.5, '2136.00 | 160.20 | 213.60 | 71.20 | 2880.00'],
    [180, 'thirty', 'male', 'lose weight', 80, 0.5, '2316.00 | 173.70 | 231.60 | 77.20 | 2880.00'],
    // The formula alone gives -1784.20 kcal here.
    [50, '126', 'Female', 'Lose weight', 20, 1.5, '1200.00 | 90.00 | 120.00 | 40.00 | 620.00'],
  ])(
    'macroCalculator(%j cm, age %j, %j, %j, %j kg, rate %j) is %j',
    (height, age, gender, goal, weight, rate, result) => {
      // Gender is matched in any letter case but the goal exactly, so "lose weight" changes
      // nothing; "thirty" counts as age 0, which leaves 1930 * 1.2, or 2316 kcal.
      expect(macroCalculator(height, age, gender, goal, weight, rate)).toBe(result);
    },
  );

  // The dates are subtracted as plain numbers: 20240614 - 19900615 is 339999, which divided by
  // 10000 and rounded down is 33; a day later it is 340000, hence 34. A birth date later in time
  // gives a negative age because of that rounding down.
  test.each([
    ['19900615', '20240614', 33],
    ['19900615', '20240615', 34],
    ['20000229', '20240228', 23],
    ['unknown', '20240614', 2024],
    ['20250101', '20240614', -1],
    [null, '20240614', null],
    ['19900615', null, null],
  ])('ageCalculator(%j, %j) is %j', (birth, today, age) => {
    expect(ageCalculator(birth, today)).toBe(age);
  });
});

describe('percentages', () => {
  test.each([
    ['percentageCalculator', '50', '200', 25],
    ['percentageCalculator', '50', '0', null],
    ['percentageCalculator', '50', 'abc', null],
    ['percentageCalculator', 'abc', '50', 0],
    ['percentageCalculator', null, '50', null],
    ['percentageCalculator76PERCENTMAX', '2000', '2000', 0.76],
    ['percentageCalculator76PERCENTMAX', '2000', '0', null],
    ['decimalpercentageCalculator', '1500', '2000', 0.75],
    ['decimalpercentageCalculator', '1500', '0', null],
    ['decimalpercentageCalculator', null, '2000', null],
    ['decimalPercentageCalculatorGreaterThan', '0', '80', null],
    ['decimalPercentageCalculatorGreaterThan', '70', '0', Infinity],
    ['decimalPercentageCalculatorGreaterThan', '70', '80', 0.875],
  ] as const)('%s(%j, %j) is %j', (helper, a, b, result) => {
    // The rows are declared as const, so the helper column keeps its literal names and can index
    // this object.
    const helpers = {
      percentageCalculator,
      percentageCalculator76PERCENTMAX,
      decimalpercentageCalculator,
      decimalPercentageCalculatorGreaterThan,
    };
    // Some of these helpers do not accept null as the first argument, so the cast satisfies the
    // types; the null rows name helpers that do handle it.
    const value = helpers[helper](a as string, b);
    // Null needs its own check because toBeCloseTo takes numbers. The tolerance allows for binary
    // noise in products such as 100 * 0.0076.
    if (result === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(result, 12);
  });

  // The product is written unrounded, so 0.07 shows its binary noise, and whole results keep a
  // ".0".
  test.each([
    ['0.5', '50.0'],
    ['0.123', '12.3'],
    ['0.07', '7.000000000000001'],
    ['1', '100.0'],
    ['x', null],
    [null, null],
  ])('decimalToPercentageCalculator(%j) is %j', (text, percent) => {
    expect(decimalToPercentageCalculator(text)).toBe(percent);
  });

  // The cap works on the upper side alone: a negative ratio passes through unchanged.
  test.each([
    [1.2, 1.0],
    [-0.5, -0.5],
    [0.75, 0.75],
    [null, null],
  ])('capDecimalsAtOne(%j) is %j', (value, capped) => {
    expect(capDecimalsAtOne(value)).toBe(capped);
  });
});

describe('dial codes', () => {
  test('the table holds 242 countries, each with a calling code and a two-letter code', () => {
    expect(countryTable.size).toBe(242);
    for (const entry of countryTable.values()) {
      expect(entry.dial_code).toMatch(/^\+\d{1,4}$/);
      expect(entry.code).toMatch(/^[A-Z]{2}$/);
    }
    // Two-letter codes must be unique. Calling codes cannot be held to that, since Canada and the
    // United States share +1.
    expect(new Set([...countryTable.values()].map((entry) => entry.code)).size).toBe(242);
  });

  test('the sign-in page offers four countries in a fixed order', () => {
    expect(getCountryList()).toEqual(['Australia', 'Canada', 'New Zealand', 'United States']);
  });

  // Names match exactly, letter case and spaces included: the key is "AmericanSamoa", so the
  // spelling with a space finds nothing.
  test.each([
    ['Australia', '+61'],
    ['United States', '+1'],
    ['Canada', '+1'],
    ['New Zealand', '+64'],
    ['AmericanSamoa', '+1684'],
    ['Bermuda', '+1441'],
    ['Dominican Republic', '+1849'],
    ['Puerto Rico', '+1939'],
    ['Kazakhstan', '+77'],
    ['Pitcairn', '+872'],
    ['Antarctica', '+672'],
    ['Holy See (Vatican City State)', '+379'],
    ['Netherlands Antilles', '+599'],
    ['Cocos (Keeling) Islands', '+61'],
    ['Jersey', '+44'],
    ['Svalbard and Jan Mayen', '+47'],
    ['Mayotte', '+262'],
    ['Saint Barthelemy', '+590'],
    ["Cote d'Ivoire", '+225'],
    ['australia', null],
    ['American Samoa', null],
    ['', null],
    [null, null],
  ])('getDialCode(%j) is %j', (name, dialCode) => {
    expect(getDialCode(name)).toBe(dialCode);
  });

  test.each([
    ['Australia', 'AU'],
    ['Canada', 'CA'],
    ['New Zealand', 'NZ'],
    ['United States', 'US'],
    ['Dominican Republic', 'DO'],
    ['Puerto Rico', 'PR'],
    ['Kazakhstan', 'KZ'],
    ['Pitcairn', 'PN'],
    ['Antarctica', 'AQ'],
    ['Holy See (Vatican City State)', 'VA'],
    ['Netherlands Antilles', 'AN'],
  ])('%j has the code %j', (name, code) => {
    expect(countryTable.get(name)?.code).toBe(code);
  });
});
