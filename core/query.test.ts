/*
 * Checks that queryText escapes separators inside values and keeps pair order.
 */
import { queryText } from './query';

test('a plus, an ampersand and an equals sign in a value stay part of it', () => {
  expect(queryText([['q', 'a+b & c=d'], ['sort', '-date']])).toBe('q=a%2Bb+%26+c%3Dd&sort=-date');
});
