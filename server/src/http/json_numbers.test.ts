/*
 * Keeps each raw body under a request object and checks that a number comes back with its exact
 * digits, and that strings, nested members and lists yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { keepWrittenBody, writtenNumber } from './json_numbers.ts';

describe("a body's numbers as written", () => {
  it.each([
    ['{"amount":1.000000000000000000001}', '1.000000000000000000001'],
    ['{ "amount" : 5.0 , "x": 1}', '5.0'],
    ['{"note":"\\"amount\\": 9","amount":2e-3}', '2e-3'],
    ['{"inner":{"amount":7},"amount":-1.5E+2}', '-1.5E+2'],
    ['{"amount":1,"amount":2.50}', '2.50'],
    ['{"\\u0061mount":3.25}', '3.25'],
    ['{"amount":"4"}', undefined],
    ['{"inner":{"amount":7}}', undefined],
    ['[{"amount":7}]', undefined],
  ])('%s → %s', (text, expected) => {
    // Bodies are keyed by object identity, so a bare object can stand for a request.
    const request = {};
    keepWrittenBody(request, text);
    expect(writtenNumber(request, 'amount')).toBe(expected);
  });
});
