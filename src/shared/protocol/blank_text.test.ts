/*
 * Runs isBlankText over the organization-name cases of the backend contract: a name those cases
 * deny must count as blank, any other must not.
 */
import { describe, expect, it } from 'vitest';
import { ORGANIZATION_NAME_CASES } from '../backend/contract/organization_names';
import { isBlankText } from './blank_text';

describe('blank texts', () => {
  it.each(ORGANIZATION_NAME_CASES)('$name is blank: $expected', ({ value, expected }) => {
    expect(isBlankText(value)).toBe(expected === 'deny');
  });
});
