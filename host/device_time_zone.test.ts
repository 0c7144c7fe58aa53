/*
 * Checks acceptedTimeZone with known zones, unknown names, empty text, non-strings and 65
 * characters, one more than it admits; only known zones come back.
 */
import { describe, expect, it } from 'vitest';
import { acceptedTimeZone } from './device_time_zone';

describe('a time zone a page hands', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['America/Sao_Paulo', 'America/Sao_Paulo'],
    ['Mars/Olympus_Mons', null],
    ['../../etc/passwd', null],
    ['', null],
    ['A'.repeat(65), null],
    [42, null],
    [null, null],
  ])('%j is taken as %j', (name, accepted) => {
    expect(acceptedTimeZone(name)).toBe(accepted);
  });
});
