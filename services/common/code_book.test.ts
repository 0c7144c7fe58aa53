import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeBook, DEFAULT_CODE_LIMITS, MAX_WRONG_CODE_GUESSES } from './code_book';
import { StandInState } from './stand_in_state';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('CodeBook', () => {
  it('words the wait from one reading of the clock, even when the clock moves between reads', () => {
    let at = 0;
    let running = false;
    // Once running, each read is a millisecond later, as a real clock's can be.
    const book = new CodeBook(() => (running ? at++ : at), () => DEFAULT_CODE_LIMITS);
    book.issue('phone');
    // The ask comes in the last milliseconds of the wait.
    at = DEFAULT_CODE_LIMITS.resendAfterMs - 2;
    running = true;
    expect(book.refusal('phone')).toEqual({ kind: 'wait', seconds: 1 });
  });

  it('keeps a code across a reopen as its digest only, with the guesses made at it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvo-codes-'));
    dirs.push(dir);
    const now = () => 1_000;
    const first = await StandInState.open(dir);
    const code = new CodeBook(now, () => DEFAULT_CODE_LIMITS, first).issue('sms:8613800000001');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(new CodeBook(now, () => DEFAULT_CODE_LIMITS, first).take('sms:8613800000001', wrong, '127.0.0.2')).toBe(false);
    first.close();

    for (const file of await readdir(dir)) expect((await readFile(join(dir, file))).includes(code)).toBe(false);

    const second = await StandInState.open(dir);
    const book = new CodeBook(now, () => DEFAULT_CODE_LIMITS, second);
    // The code itself is not known after the restart, and one wrong guess is already counted against it.
    expect(book.last('sms:8613800000001')).toBeNull();
    for (let guess = 1; guess < MAX_WRONG_CODE_GUESSES - 1; guess++) expect(book.take('sms:8613800000001', wrong)).toBe(false);
    expect(book.take('sms:8613800000001', code)).toBe(true);
    expect(book.take('sms:8613800000001', code)).toBe(false);
    second.close();
  });
});
