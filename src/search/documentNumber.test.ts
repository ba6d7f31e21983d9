/*
 * Runs numberMatches over a table of typed text, document code and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { numberMatches } from './documentNumber';

describe('a document found by its number', () => {
  it.each<[string, string | null, boolean]>([
    ['F-000006', 'F-000006', true],
    ['f-6', 'F-000006', true],
    ['F6', 'F-000006', true],
    ['000006', 'F-000006', true],
    ['6', 'F-000006', true],
    [' 6 ', 'F-000006', true],
    ['P-6', 'F-000006', false],
    ['16', 'F-000006', false],
    ['60', 'F-000006', false],
    ['6', 'F-000016', false],
    ['0', 'F-000000', true],
    ['6', 'P-000006', true],
    ['6', '6', true],
    ['6', null, false],
    ['Maria', 'F-000006', false],
    ['F-', 'F-000006', false],
    ['', 'F-000006', false],
  ])('%j finds %j: %s', (query, code, found) => {
    // Leading zeros go from both sides before comparing: "6" finds "F-000006" but not "F-000016",
    // whose number is 16. "F-" has no digits, so it finds nothing.
    expect(numberMatches(query, code)).toBe(found);
  });
});
