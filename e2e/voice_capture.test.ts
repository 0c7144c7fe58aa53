import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { espeakPcm, wavFile } from '../test_support/speech/pcm_fixtures';

const PHONE = '13700137000';

/** The page's lifecycle as a phone reports it when the app goes to the background and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // An own property on the document shadows the browser's value, and configurable lets the next
    // call replace it. Both properties change before the event goes out, because listeners read
    // them when it arrives.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Reads the level 15 times with 100 ms between, about a second and a half of recording, and
 * returns the distinct values. A read that fails counts as no level instead of ending the test.
 */
async function levelsWhileRecording(page: Page): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let i = 0; i < 15; i++) {
    const level = await page.getByTestId('voiceLevelWaveform').getAttribute('data-level').catch(() => null);
    if (level !== null) seen.add(level);
    await page.waitForTimeout(100);
  }
  return seen;
}

/** The gateway received a capture of this spoken text. */
let spokenCaptureSent: (text: string) => Promise<void> = () => Promise.resolve();

describe('voice capture in chromium with a fake microphone', () => {
  let stack: StandInStack;
  let folder: string;
  let context: BrowserContext;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corvo-voice-e2e-'));
    const wav = join(folder, 'speech.wav');
    // The file has to exist before the browser starts, because its path is part of the launch
    // flags. With noloop it is played once and not repeated.
    await writeFile(wav, wavFile(espeakPcm('明天上午九点提醒我开会，然后去超市买牛奶和鸡蛋，晚上给妈妈打电话')));
    stack = await startStandInStack({
      chromiumFlags: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`, '--use-fake-ui-for-media-stream'],
    });
    context = stack.session.context;
    const gateway = stack.gateway;
    // Set here because it needs the gateway, which exists only once the stack is up. It looks
    // through the requests already received first and waits up to 20 seconds for one only if none
    // matches, so it does not matter whether the request came before the call.
    spokenCaptureSent = async (text) => {
      // The transcript travels as JSON inside the request's JSON: look for each of its lines.
      const spoken = (body: Uint8Array) => text.split('\n').every((line) => new TextDecoder().decode(body).includes(line));
      if (gateway.log.find('POST', '/v2/llm/capture').some((r) => spoken(r.body))) return;
      await gateway.log.waitFor((r) => r.path === '/v2/llm/capture' && spoken(r.body), 20_000);
    };
    await context.grantPermissions(['microphone'], { origin: stack.session.host.origin });
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Whichever screen comes up first decides whether to sign in: a context that has signed in
  // before goes straight to the home screen. Waiting for either one avoids reading the login
  // screen's visibility while the page is still empty.
  async function signedInPage(): Promise<Page> {
    const page = await context.newPage();
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').or(page.getByTestId('placeholderHomeScreen')).first().waitFor({ timeout: 30_000 });
    if (await page.getByTestId('loginScreen').isVisible()) await signInOnLoginScreen(page, stack, PHONE);
    return page;
  }

  const listening = (page: Page) => page.getByTestId('voiceRecordingStatusText').filter({ hasText: '正在聆听' }).waitFor({ timeout: 20_000 });

  it('records, pauses for the background, resumes by itself and puts the transcript in the text field', async () => {
    // One scripted text for each stretch of listening, before and after the pause. The capture
    // must hold both, joined by a line break.
    stack.gateway.asr.script({ finalText: '明天上午九点开会' });
    stack.gateway.asr.script({ finalText: '再买牛奶' });
    const page = await signedInPage();
    await stack.session.screenshot('voice_dock_idle', page);
    await page.getByTestId('voiceActionHitTarget').click();
    await listening(page);
    // More than two distinct levels show that the waveform follows the sound and is not a fixed
    // picture.
    expect((await levelsWhileRecording(page)).size).toBeGreaterThan(2);
    await stack.session.screenshot('voice_recording', page);

    await setHidden(page, true);
    await page.getByTestId('capturePausedVoiceSession').waitFor({ timeout: 20_000 });
    // Nothing is tapped here: recording has to start again from the visibility change alone.
    await setHidden(page, false);
    await listening(page);
    await page.waitForTimeout(800);
    await page.getByTestId('voiceActionHitTarget').click();
    // The composer takes the transcript and sends it for understanding as spoken text.
    await spokenCaptureSent('明天上午九点开会\n再买牛奶');
    await stack.session.screenshot('voice_transcript_in_field', page);
    // The gateway keeps the sessions of the whole run, so the last two are the ones this test
    // made.
    expect(stack.gateway.asr.sessions.slice(-2).every((session) => session.faults.length === 0)).toBe(true);
    await page.close();
  }, 90_000);

  it('a page hidden while recording and then reloaded comes back paused with its text and continues from 继续', async () => {
    stack.gateway.asr.script({ finalText: '周五交报告' });
    stack.gateway.asr.script({ finalText: '记得带电脑' });
    const page = await signedInPage();
    await page.getByTestId('voiceActionHitTarget').click();
    await listening(page);
    await page.waitForTimeout(800);
    await setHidden(page, true);
    await page.getByTestId('capturePausedVoiceSession').waitFor({ timeout: 20_000 });
    // The reload discards the overridden visibility, so the new page is visible from the start. It
    // must still come back paused and wait for a tap, unlike the return from the background in the
    // test above.
    await page.reload();
    const strip = page.getByTestId('capturePausedVoiceSession');
    await strip.waitFor({ timeout: 30_000 });
    expect(await strip.textContent()).toContain('周五交报告');
    await stack.session.screenshot('voice_paused_after_reload', page);
    await page.getByTestId('continuePausedVoiceSession').click();
    await listening(page);
    await page.waitForTimeout(800);
    await page.getByTestId('voiceActionHitTarget').click();
    // The composer takes the transcript and sends it for understanding as spoken text.
    await spokenCaptureSent('周五交报告\n记得带电脑');
    await page.close();
  }, 90_000);

  it('lays the dock, the picker and the recording panel out on a small phone', async () => {
    // A separate context has its own permissions and storage, so the microphone is granted again
    // and the sign-in is repeated if the login screen shows. The finally block closes it even when
    // a step fails, since the shared cleanup only knows the stack.
    const small = await stack.session.browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await small.grantPermissions(['microphone'], { origin: stack.session.host.origin });
    try {
      const page = await small.newPage();
      await stack.session.open('', page);
      await page.getByTestId('loginScreen').or(page.getByTestId('placeholderHomeScreen')).first().waitFor({ timeout: 30_000 });
      if (await page.getByTestId('loginScreen').isVisible()) await signInOnLoginScreen(page, stack, PHONE);
      await page.getByTestId('textEntryToggle').click();
      await page.getByTestId('expandedInputMethods').waitFor();
      await stack.session.screenshot('voice_picker_360x640', page);
      await page.getByTestId('captureInputVoice').click();
      await page.getByTestId('voiceActionHitTarget').click();
      await listening(page);
      await stack.session.screenshot('voice_recording_360x640', page);
      // Cancelling ends the recording without sending anything on to be checked; the test is done
      // when the recording status has left the page.
      await page.getByTestId('audioCaptureCancel').click();
      await expect.poll(() => page.getByTestId('captureRecordingStatus').count(), { timeout: 10_000 }).toBe(0);
    } finally {
      await small.close();
    }
  }, 90_000);
});
