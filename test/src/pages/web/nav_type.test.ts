/*
 * Checks that nav_type is read from the query or from the fragment, with an empty string when
 * absent or unparsable.
 */
import { describe, expect, it } from 'vitest';
import { displayTitle, parseNavType } from '../../../../src/pages/web/nav_type.js';

describe('nav_type', () => {
  it.each([
    ['https://a.example/p?nav_type=clear', 'clear'],
    ['https://a.example/#/r?nav_type=clear', 'clear'],
    ['https://a.example/p?nav_type=clear#/r', 'clear'],
    ['https://a.example/p', ''],
    ['not an address', ''],
  ])('%s: "%s"', (address, navType) => {
    expect(parseNavType(address)).toBe(navType);
  });
});

// A title containing a web address shows as empty, like a missing one.
describe('displayTitle', () => {
  it.each([
    ['Hello', 'Hello'],
    ['https://a.example/', ''],
    ['see http://a.example', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (title, shown) => {
    expect(displayTitle(title)).toBe(shown);
  });
});
