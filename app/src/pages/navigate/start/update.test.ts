/*
 * Runs tables of release records through isNewer, with 120 installed, and through downloadAddress.
 * A code equal to 120 is not newer, and 'abc' becomes NaN, which fails the finite check.
 */
import { describe, expect, it } from 'vitest';
import { isNewer } from './newerRelease.ts';
import { downloadAddress } from './update.ts';

describe('update check', () => {
  it.each([
    [121, 1, true],
    ['121', '1', true],
    [121, 0, false],
    [120, 1, false],
    [119, 1, false],
    ['abc', 1, false],
    [121, 2, false],
  ])('edition_number %s, edition_issue %s -> newer %s (installed 120)', (edition_number, edition_issue, expected) => {
    expect(isNewer({ edition_number, edition_issue }, 120)).toBe(expected);
  });

  // Site-relative paths and http(s) addresses come back unchanged; another scheme or an empty
  // address gives an empty string.
  it.each([
    ['/download/tavinu.apk', '/download/tavinu.apk'],
    ['https://example.test/t.apk', 'https://example.test/t.apk'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('download address %s -> %s', (edition_url, expected) => {
    expect(downloadAddress({ edition_number: 1, edition_issue: 1, edition_url })).toBe(expected);
  });
});
