/*
 * Drives one browser page through the app, from the login screen to a deleted account, and checks
 * each screen state with axe and with real key presses. The tests share one stack, one page and
 * two lists, and run in order: each begins on the screen, and with the data, that the ones before
 * it left, so none of the later ones works alone. The `audit` helper only collects what axe
 * reports, together with contrasts it works out itself inside the page. The last test turns the
 * collected list into a pass or a failure, so a finding on an early screen does not stop the walk.
 */
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockRunningFrom, phoneScreenshots, sentCode, shanghaiTime, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { photoJpeg } from '../test_support/picture_fixtures';

// Wednesday 4 March 2026 at 10:00 in Shanghai.
const PAGE_NOW = shanghaiTime('2026-03-04T10:00');
/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the
 * script inside the installed package. The result is a file path, which `audit` hands to the page
 * to load.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * One rule reported in one screen state. `targets` holds a selector for each element concerned,
 * followed by the reason for an undecided contrast, or by the element's HTML for the rule that
 * compares visible labels with accessible names.
 */
interface Finding {
  readonly state: string;
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
}

/**
 * Texts whose contrast axe cannot decide, by where they lie and why; the walk measures each from computed styles
 * (the text's colour over the backgrounds of its ancestors) instead.
 */
const MEASURED_FROM_STYLES: readonly { readonly within: string; readonly why: string }[] = [
  { within: '[data-testid="expenseCategoryDonut"]', why: 'the labels lie in the ring\'s hole, so only the card is behind them' },
];

/** Layers known to lie over text and left for now, by where they are and why; the text under them stays undecided. */
const KNOWN_UNDECIDED: readonly { readonly within: string; readonly why: string }[] = [
  { within: '[data-testid="scheduleMenu"]', why: 'text the open schedule menu covers is not seen while it is open; the menu\'s own texts are measured' },
];

/**
 * The part of an axe result node that the page code reads. `data` is null for checks that report
 * none, and its fields are optional because they depend on `messageKey`, the reason axe gives for
 * leaving a contrast undecided.
 */
interface AxeNode {
  target: unknown[];
  any: { id: string; data: { messageKey?: string; fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | null }[];
}

/**
 * Types the global that the injected script creates. It is optional because a newly loaded
 * document has no `axe` until `audit` adds it.
 */
declare global {
  interface Window {
    axe?: {
      setup(node: Document): unknown;
      teardown(): void;
      commons: { dom: { getTextElementStack(node: Element): Element[][] } };
      run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: AxeNode[] }[]; incomplete: { id: string; nodes: AxeNode[] }[] }>;
    };
  }
}

describe('the screens with a screen reader and a keyboard', () => {
  let stack: StandInStack;
  let page: Page;
  // Filled by `audit` and judged only in the last test, so one run lists the findings of the whole
  // walk instead of ending at the first.
  const findings: Finding[] = [];
  // The name of each audited state, in order. The last test needs the count: without it, a walk
  // that audited almost nothing would also end with an empty list of findings.
  const states: string[] = [];

  /**
   * Runs axe over the settled page and keeps what it finds under `state`. A contrast axe leaves undecided is a
   * finding, except where the pair can be measured here: an empty field draws only its hint, whose colour is
   * measured against the background axe found; a text over an opaque surface of its own, whose lines lie over
   * different things below it, is measured against that surface; the texts listed in `MEASURED_FROM_STYLES`.
   */
  const audit = async (state: string) => {
    // A phone has no pointer resting over a control, and the device's own banners are not the app's screen.
    await page.mouse.move(-1, -1);
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.device-notification').forEach((banner) => banner.remove()));
    // Gives the page a moment to redraw after the pointer has left and the banners are gone, since
    // axe reads the colours as they are at that instant.
    await page.waitForTimeout(250);
    // The script lives in the document, so a reload drops it. Asking before every audit loads it
    // again after the reloads in later tests, and not a second time in a document that has it.
    if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ path: AXE_SCRIPT });
    // This callback is sent to the page as source text and runs there, so it sees nothing of this
    // module. The two tables therefore come in as arguments, the helpers are defined inside it,
    // and what it returns has to be plain data.
    const found = await page.evaluate(async ({ MEASURED, KNOWN }) => {
      // The label rule is experimental in axe and has to be switched on by name. It reports
      // controls whose visible text is not part of their accessible name, which someone operating
      // the app by voice would stumble over.
      const result = await window.axe!.run(document, { resultTypes: ['violations', 'incomplete'], rules: { 'label-content-name-mismatch': { enabled: true } } });
      // For an element in the top document the target is a single selector, so the joined text can
      // also be passed back to `querySelector` below.
      const describe = (target: unknown[]) => target.join(' ');
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
      // first scaled to 0..1 and made linear, then weighted. The hint colour 158, 166, 162 comes
      // to about 0.37.
      const luminance = (rgb: readonly number[]) => {
        const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Reads the six-digit form with its leading `#`: `#9EA6A2` is cut at 1, 3 and 5 into 9E, A6
      // and A2, giving 158, 166, 162.
      const hexRgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      // Takes a computed colour apart, or gives null when it is not opaque: `rgb(158, 166, 162)`
      // gives three numbers, `rgba(0, 0, 0, 0.5)` gives null. A translucent text colour has no
      // ratio of its own, because what is seen depends on what lies behind it.
      const cssRgb = (css: string) => {
        const parts = /rgba?\(([^)]+)\)/.exec(css)?.[1]?.split(/[ ,/]+/).map(Number) ?? [];
        return parts.length === 3 || parts[3] === 1 ? parts.slice(0, 3) : null;
      };
      // The WCAG contrast ratio, whichever colour comes first. It runs from 1 for equal colours to
      // 21 for black on white, which is 1.05 / 0.05.
      const ratio = (a: readonly number[], b: readonly number[]) => {
        const [x, y] = [luminance(a), luminance(b)];
        return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      };
      /** The opaque colour behind `element`: its ancestors' backgrounds laid over each other, or null past an image. */
      const backgroundOf = (element: Element): number[] | null => {
        // Collected from the element outwards, so the first entry is the topmost layer and the
        // last one lies at the bottom.
        const layers: number[][] = [];
        for (let at: Element | null = element; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          // Over an image or a gradient there is no single colour to measure against, so the
          // caller gets null and reports the text instead of passing it.
          if (style.backgroundImage !== 'none') return null;
          const parts = /rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1]?.split(/[ ,/]+/).map(Number) ?? [];
          // Three parts mean an `rgb()` colour, which is opaque. An element without a background
          // computes to `rgba(0, 0, 0, 0)`, whose alpha of 0 keeps it out of the layers.
          const alpha = parts.length > 3 ? parts[3]! : 1;
          if (alpha > 0) layers.push([...parts.slice(0, 3), alpha]);
          // Nothing behind an opaque layer can show through, so the climb ends here and an image
          // further out does not matter.
          if (alpha === 1) break;
        }
        // Blends from the bottom layer up, starting with white for the bare page. Half-transparent
        // black straight over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel; an opaque
        // bottom layer multiplies the white by 0 and so replaces it.
        return layers.reduceRight((under, [r, g, b, a]) => [r!, g!, b!].map((c, i) => c * a! + under[i]! * (1 - a!)), [255, 255, 255]);
      };
      // Measures an element that lies within an entry of `table`. Null means the contrast holds; a
      // text is the reason it stays a finding, including the case where no entry matches.
      const measured = (element: Element, table: readonly { within: string; why: string }[]): string | null => {
        const listed = table.find((entry) => element.closest(entry.within) !== null);
        if (!listed) return 'not measured';
        const fg = cssRgb(getComputedStyle(element).color);
        const bg = backgroundOf(element);
        // When either colour cannot be pinned down, the text remains a finding: being listed in a
        // table earns a measurement, not an exemption.
        if (fg === null || bg === null) return `${listed.why}, but no opaque pair to measure`;
        const size = parseFloat(getComputedStyle(element).fontSize);
        const bold = parseFloat(getComputedStyle(element).fontWeight) >= 700;
        // WCAG asks 3:1 of large text and 4.5:1 of the rest. Large means 24 px, or 18.66 px when
        // bold: 20 px at weight 700 needs 3, while 20 px at weight 600 needs 4.5.
        const wanted = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        const value = ratio(fg, bg);
        return value >= wanted ? null : `${listed.why}: measured ${value.toFixed(2)}:1, ${wanted}:1 wanted`;
      };
      /** Why the contrast of `node` stays undecided, or null when it was measured here and holds. */
      const undecided = (node: AxeNode): string | null => {
        // The contrast check is looked up by its id because a node can carry several checks.
        // Without one, or without a key in its data, the reason becomes `unknown`, which still
        // ends up as a finding.
        const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? null;
        const reason = data?.messageKey ?? 'unknown';
        const element = document.querySelector(describe(node.target));
        // A listed place is decided before axe's own reason is looked at, so its measurement holds
        // whatever made axe hesitate.
        if (element && MEASURED.some((entry) => element.closest(entry.within) !== null)) return measured(element, MEASURED);
        // Axe reports this for a field with no value in it. The background it found is still
        // usable, and only the colour of the hint has to come from the page.
        if (reason === 'emptyValue' && data?.bgColor) {
          const field = document.querySelector(describe(node.target));
          const placeholder = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.placeholder : '';
          const hint = field ? cssRgb(getComputedStyle(field, '::placeholder').color) : null;
          // A field without a hint draws no text at all, so there is no contrast to decide.
          if (placeholder === '') return null;
          if (hint === null) return 'emptyValue: hint colour not opaque';
          // Inside this branch the name stands for the ratio and hides the helper called
          // `measured`. The hint is held to 4.5:1 whatever its size, without the allowance for
          // large text.
          const measured = ratio(hint, hexRgb(data.bgColor));
          return measured >= 4.5 ? null : `emptyValue: hint ${measured.toFixed(2)}:1`;
        }
        if (reason === 'elmPartiallyObscuring' && element) {
          // The lines of the text lie over different things. Where under every line only the text's own ancestors
          // come before an opaque one (an opaque card over a varied page), that card is the background: measured.
          window.axe!.setup(document);
          // Axe gives one stack of elements for each line of the text, topmost first. The lookup
          // works on the tree that `setup` builds, which a finished `run` has already taken down;
          // the `teardown` afterwards is needed so that the next `run` or `setup` can start.
          const stacks = window.axe!.commons.dom.getTextElementStack(element);
          window.axe!.teardown();
          // Accepts the two computed forms of an opaque colour: `rgb(...)`, and `rgba(...)` with
          // an alpha of exactly 1.
          const opaque = (e: Element) => /^rgb\(|rgba\([^)]*,\s*1\)$/.test(getComputedStyle(e).backgroundColor);
          // For the stack text, card, page with an opaque card, the part up to the card is text
          // and card. Both contain the text, so the line passes. With a foreign layer on top, as
          // in overlay, text, card, the overlay does not contain the text and the line fails, as
          // does a line with no opaque element.
          const ownAncestry = stacks.every((stack) => {
            const upTo = stack.findIndex(opaque);
            return upTo >= 0 && stack.slice(0, upTo + 1).every((e) => e.contains(element));
          });
          if (!ownAncestry) return 'elmPartiallyObscuring';
          // The selector `*` matches the element itself, so the lookup in `measured` succeeds for
          // whatever element comes here, and the entry only supplies the wording of the reason.
          return measured(element, [{ within: '*', why: 'an opaque surface under every line' }]);
        }
        if (reason === 'bgOverlap') {
          // Names what lies over the text, where the browser's hit test sees it.
          const text = document.querySelector(describe(node.target));
          // The box and the hit test both count from the corner of the viewport, so the centre can
          // be passed on as it is. A text whose centre is scrolled out of view yields no elements,
          // and the message then says that the hit test saw no layer.
          const box = text?.getBoundingClientRect();
          const over = box ? document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2).find((e) => e !== text && !text!.contains(e)) : undefined;
          // Only a layer listed in `KNOWN_UNDECIDED` lets the text through; any other overlap is
          // reported with the tag, test id and classes of what was hit.
          if (over && KNOWN.some((entry) => over.closest(entry.within) !== null)) return null;
          return `bgOverlap under ${over ? `${over.tagName.toLowerCase()}${over.getAttribute('data-testid') ? `[data-testid=${over.getAttribute('data-testid')}]` : ''}.${over.className}` : 'a layer the hit test skips'}`;
        }
        // Axe does not judge very short texts by itself. It does supply both colours and the
        // ratio, so these go into the message and the finding can be weighed without opening the
        // page.
        if (reason === 'shortTextContent') return `shortTextContent: ${data?.fgColor} on ${data?.bgColor}, ${data?.contrastRatio}:1 (${data?.expectedContrastRatio} wanted)`;
        // Reasons with no branch of their own, and those whose branch did not apply, come back as
        // they are. Null is the only answer that clears a node, so a reason axe has not given
        // before shows up as a finding.
        return reason;
      };
      // Violations are kept for every rule, undecided results for contrast alone. Nodes that
      // `undecided` clears are dropped, and a result with no node left disappears, so a screen
      // whose doubtful contrasts were all measured and hold adds nothing.
      return [
        ...result.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? 'minor',
          targets: v.nodes.map((n) => describe(n.target) + (v.id === 'label-content-name-mismatch' ? (document.querySelector(describe(n.target))?.outerHTML ?? '') : '')),
        })),
        ...result.incomplete
          .filter((r) => r.id === 'color-contrast')
          .map((r) => ({ id: 'color-contrast-undecided', impact: 'serious', targets: r.nodes.flatMap((n) => { const why = undecided(n); return why === null ? [] : [`${describe(n.target)} (${why})`]; }) }))
          .filter((r) => r.targets.length > 0),
      ];
    }, { MEASURED: MEASURED_FROM_STYLES, KNOWN: KNOWN_UNDECIDED });
    // Noted only after axe has returned, so the count in the last test covers completed audits.
    states.push(state);
    for (const v of found) findings.push({ state, rule: v.id, impact: v.impact, targets: v.targets });
  };
  // Climbs from the focused element to the nearest one with a test id, so focus on something
  // inside a control counts as that control. With no such ancestor it gives the tag name, for
  // example `BODY` when nothing has the focus.
  const activeTestId = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
  // True for the element itself as well as for anything in it, and false when the selector finds
  // nothing, so it can be polled while a dialog is still opening.
  const focusInside = (selector: string) => page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);
  /** Presses Tab until `test` holds for the focused element; false after `limit` presses. */
  const tabUntil = async (test: (testId: string | null) => boolean, limit = 40) => {
    // The key is pressed before the test is asked, so the element that has the focus at the start
    // does not count unless Tab comes round to it again.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      if (test(await activeTestId())) return true;
    }
    return false;
  };
  /** How often `text` is said in the accessibility tree under `testId`. */
  const timesRead = async (testId: string, text: string) => (await page.getByTestId(testId).ariaSnapshot()).split(text).length - 1;
  // Covered screens stay in the document, so more than one back button can match. The last in
  // document order is taken as the one on top, and the pause lets the screen close before the next
  // step.
  const back = async () => {
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForTimeout(300);
  };
  // Routes below the top one are marked inert, so this selects the route that can be used at the
  // moment.
  const topRoute = '.corvo-route:not([inert])';

  beforeAll(async () => {
    stack = await startStandInStack({ clock: clockRunningFrom(PAGE_NOW) });
    page = await stack.session.context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // `Date` in the page stands still at this instant while its timers keep running, so times in
    // the texts come out the same in each run. It is set before the app is opened, so that its
    // first scripts already see it.
    await page.clock.setFixedTime(new Date(PAGE_NOW));
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    // If the stack could not be started the variable is still unset; the optional call keeps that
    // first error from being joined by a second one here.
    await stack?.close();
  });

  it('signs in: the login screen, the agreement dialog and the code step', async () => {
    await audit('login');
    // Hints in empty fields are drawn in the secondary text colour #9EA6A2.
    expect(await page.getByTestId('loginPhone').evaluate((field) => getComputedStyle(field, '::placeholder').color)).toBe('rgb(158, 166, 162)');
    await page.getByTestId('loginUserAgreementLink').click();
    await page.getByTestId('privacyDocumentScreen').waitFor();
    await audit('login-user-agreement');
    await back();
    await page.getByTestId('privacyDocumentScreen').waitFor({ state: 'detached' });
    await page.getByTestId('loginPhone').fill('13700137054');
    await page.getByTestId('loginSendOtp').click();
    const dialog = page.locator('#loginAgreementDialog');
    await dialog.waitFor();
    await audit('login-agreement-dialog');
    // The dialog has the focus, and Tab goes round inside it.
    await expect.poll(() => focusInside('#loginAgreementDialog')).toBe(true);
    // Six presses are meant to outnumber the controls of this small dialog, so that the focus has
    // to wrap. The check follows each press, because focus that slipped out and came back would
    // otherwise go unnoticed. Shift+Tab then tries the other direction.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside('#loginAgreementDialog')).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside('#loginAgreementDialog')).toBe(true);
    await page.getByTestId('loginAgreementContinue').click();
    await page.getByText('输入验证码').waitFor();
    await audit('login-code');
    let code: string | null = null;
    await expect.poll(() => (code = sentCode(stack, '13700137054'))).not.toBeNull();
    await page.getByLabel('6位短信验证码').fill(code!);
    await page.getByTestId('loginVerifyOtp').click();
    await page.getByTestId('onboardingScreen').waitFor({ timeout: 30_000 });
    await audit('onboarding');
    // Each step is recognised by a text of its own. Waiting for it keeps the audit from running on
    // the step before, since the button has the same test id throughout.
    for (const [step, shown] of [[2, '留着以后用。'], [3, '说一句也可以。'], [4, '按你的习惯来。']] as const) {
      await page.getByTestId('onboardingNext').click();
      await page.getByText(shown).waitFor();
      await audit(`onboarding-step${step}`);
    }
    await expect.poll(() => page.getByTestId('onboardingPermissionStatus').textContent()).toBe('通知与准时提醒已开启');
    await page.getByTestId('onboardingPermissions').click();
    await page.getByTestId('appPermissionsScreen-overview').waitFor();
    await audit('onboarding-permissions');
    await back();
    await page.getByTestId('appPermissionsScreen-overview').waitFor({ state: 'detached' });
    // The next press after the last step leads to the invitation to take part in training, which
    // is declined below; the training page visited later therefore opens with participation off.
    await page.getByTestId('onboardingNext').click();
    await page.getByTestId('trainingParticipationAgree').waitFor({ timeout: 15_000 });
    await audit('onboarding-invitation');
    await phoneScreenshots(stack.session, page, 'a11y-onboarding-invitation');
    await page.getByTestId('trainingParticipationDecline').click();
    await page.getByTestId('onboardingScreen').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await audit('home-todos-empty');
  });

  it('todos: the batch review, the list, the schedule menu and the search', async () => {
    await typeInComposer(page, '明天下午三点开会，每周一交周报');
    await audit('composer-typed');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
    await audit('todo-batch-review');
    // Each title is said by its check box and its edit button, and not a third time as text.
    expect(await timesRead('todoBatchReviewScreen', '交周报')).toBe(2);
    await page.getByTestId('batchSave').click();
    await page.getByTestId('todoBatchReviewScreen').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 15_000 }).toContain('交周报');
    await audit('todo-list');
    // A row's text is its button's name, read once.
    expect(await timesRead('todoPendingPage', '交周报')).toBe(1);
    await phoneScreenshots(stack.session, page, 'a11y-todo-list');

    await typeInComposer(page, '下午五点提醒我喝水');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('scheduleOption').waitFor({ timeout: 30_000 });
    await audit('composer-todo-draft');
    await page.getByTestId('scheduleOption').click();
    await page.getByTestId('scheduleMenu').waitFor();
    await audit('composer-schedule-menu');
    await page.getByTestId('scheduleOption').click();
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 15_000 }).toContain('喝水');

    // A first tap may only put the composer's keyboard away.
    await expect.poll(async () => {
      if (!(await page.getByTestId('homeTodoSearchField').isVisible())) await page.getByTestId('homeSearchButton').click();
      return page.getByTestId('homeTodoSearchField').isVisible();
    }).toBe(true);
    await page.getByTestId('homeTodoSearchField').fill('开会');
    await expect.poll(() => page.getByTestId('todoSearchResults').textContent()).toContain('开会');
    await audit('todo-search');
    await page.getByTestId('homeTodoSearchField').fill('不存在的事');
    await page.getByText('没有找到相关待办').waitFor();
    await audit('todo-search-empty');
    // The search has to be cleared and closed, since the next test looks for the rows of the
    // ordinary list.
    await page.getByRole('button', { name: '清空搜索' }).click();
    await page.getByRole('button', { name: '关闭搜索' }).click();
    await page.getByTestId('todoSearchResults').waitFor({ state: 'detached' });
  });

  it('opens a todo from the keyboard, gives the focus back, and deletes one from its row', async () => {
    // Clicks an empty corner, so that the Tab presses that follow start from the page and not from
    // a field the last test used.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    // Tab reaches a row's own button; Enter opens the todo in its editor, which takes the focus.
    expect(await tabUntil((id) => id?.startsWith('swipeOpen-action-') === true)).toBe(true);
    // Kept so that the same row can be recognised when the editor has closed; focus that merely
    // returned to the list somewhere would not satisfy the comparison below.
    const row = (await activeTestId())!;
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBeTruthy();
    await audit('todo-row-focused');
    await phoneScreenshots(stack.session, page, 'a11y-todo-row-focused');
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('recordDetailSurface');
    await detail.waitFor();
    await expect.poll(() => focusInside('[data-testid="recordDetailSurface"]')).toBe(true);
    await audit('todo-editor');
    // Twelve presses take the focus well around the editor, and each is checked, so a single
    // control that lets it out is enough to fail.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside('[data-testid="recordDetailSurface"]')).toBe(true);
    }
    // The screen behind the dialog is out of reach.
    expect(await page.locator('[data-route][inert]').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    // Back on the list, the focus is on the row that opened the detail.
    await expect.poll(activeTestId).toBe(row);

    // From the row, Tab goes to its actions, which show while they have the focus.
    const rowId = row.slice('swipeOpen-'.length);
    const title = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // The test ids share their ending: `swipeOpen-action-7` gives `action-7`, and with it
    // `swipeDelete-action-7` and `swipe-action-7`. At most three presses are allowed, so the
    // delete button has to follow its row closely in the tab order.
    expect(await tabUntil((id) => id === `swipeDelete-${rowId}`, 3)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('删除');
    expect(await page.getByTestId(`swipe-${rowId}`).getAttribute('data-actions-shown')).toBe('true');
    await audit('todo-row-actions');
    await phoneScreenshots(stack.session, page, 'a11y-todo-row-delete-focused');
    await page.keyboard.press('Enter');
    // A plain todo goes at once; a repeating one asks first.
    const asked = page.locator(`${topRoute} [role="dialog"]`);
    // `count()` answers at once and does not wait, so a dialog needs this moment to appear before
    // the test decides whether one was asked.
    await page.waitForTimeout(300);
    if ((await asked.count()) > 0) {
      await audit('todo-delete-dialog');
      await asked.getByRole('button').last().click();
    }
    // The row's accessible name starts with the title and goes on after a `，`. Only the part
    // before it is compared, because the rest need not stand in the list's text in the same form.
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent()).not.toContain(title!.split('，')[0]!);
    await audit('todo-after-delete');
    await page.getByTestId('todoStatusTab-completed').click();
    await page.waitForTimeout(300);
    await audit('todo-completed-tab');
    await page.getByTestId('todoStatusTab-pending').click();
    // The inbox is only visited here while it works and has no messages published by the walk; a
    // later test covers it failing and full.
    await page.getByTestId('messageInboxButton').click();
    await page.getByTestId('messageCenterScreen').waitFor();
    await audit('message-centre');
    await back();
    await page.getByTestId('messageCenterScreen').waitFor({ state: 'detached' });
  });

  it('memos: the list, the detail and the search', async () => {
    await page.getByTestId('homeTab-1').click();
    await page.waitForTimeout(300);
    await audit('memo-list-empty');
    await typeInComposer(page, '周末去看望外婆，带上相册');
    // Here too the first submit only asks for confirmation, shown by the hint, and the second one
    // stores the memo.
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    await audit('memo-confirm');
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => page.getByTestId('memoryList').textContent(), { timeout: 15_000 }).toContain('周末去看望外婆');
    await audit('memo-list');
    expect(await timesRead('memoryList', '周末去看望外婆')).toBe(1);
    await page.locator('[data-testid^="swipeOpen-memory-"]').first().focus();
    await page.keyboard.press('Space');
    await page.getByTestId('memoryDetailSheet').waitFor();
    await audit('memo-detail');
    await phoneScreenshots(stack.session, page, 'a11y-memo-detail');
    await page.getByTestId('closeMemoryDetail').click();
    await page.getByTestId('memoryDetailSheet').waitFor({ state: 'detached' });
    await page.getByTestId('memorySearch').click();
    await page.getByTestId('memorySearchField').fill('外婆');
    await page.getByTestId('memorySearchField').press('Enter');
    // The memo saved above is the only one at this point, so the search must count exactly one.
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent(), { timeout: 15_000 }).toBe('1 条');
    await audit('memo-search');
    await page.getByTestId('memorySearchField').fill('不存在的事');
    await page.getByTestId('memorySearchField').press('Enter');
    await page.getByText('没有找到相关记录').waitFor({ timeout: 15_000 });
    await audit('memo-search-empty');
    await back();
  });

  it('the ledger: review, month, statistics and the calendar sheet', async () => {
    await page.getByTestId('homeTab-2').click();
    await audit('ledger-empty');
    // The statistics are opened before there is any expense, since their empty state can no longer
    // be reached once the two below are saved.
    await page.getByTestId('expenseStatistics').click();
    await page.getByTestId('expenseStatisticsScreen').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await audit('expense-statistics-empty');
    await back();
    await page.getByTestId('expenseStatisticsScreen').waitFor({ state: 'detached' });
    await typeInComposer(page, '午饭花了32.5，打车18');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ timeout: 30_000 });
    await audit('expense-review');
    await phoneScreenshots(stack.session, page, 'a11y-expense-review');
    await page.getByTestId('confirmExpenseBatch').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('expenseLedgerView').textContent(), { timeout: 15_000 }).toContain('午饭');
    await audit('ledger');
    expect(await timesRead('expenseLedgerView', '午饭')).toBe(1);
    await phoneScreenshots(stack.session, page, 'a11y-ledger');
    await page.locator('[data-testid^="swipeOpen-expense-"]').first().focus();
    await page.keyboard.press('Enter');
    // Waits for a usable route other than home, which shows that the editor has opened without
    // relying on a test id of its own.
    await page.locator(`${topRoute}[data-route]:not([data-route="home"])`).last().waitFor();
    await page.waitForTimeout(300);
    await audit('expense-editor');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    await page.getByTestId('expenseStatistics').click();
    await page.getByTestId('expenseStatisticsScreen').waitFor({ timeout: 15_000 });
    // The two expenses in the sentence add up: 32.50 + 18.00 = 50.50.
    await expect.poll(() => page.getByTestId('expenseQueryTotal').textContent(), { timeout: 15_000 }).toBe('¥50.50');
    await audit('expense-statistics');
    await page.getByTestId('expensePeriodLabel').click();
    const sheet = page.getByTestId('expenseStatisticsCalendar');
    await sheet.waitFor();
    await audit('expense-statistics-calendar');
    await phoneScreenshots(stack.session, page, 'a11y-statistics-calendar');
    await sheet.getByTestId('expenseCalendarClose').click();
    await sheet.waitFor({ state: 'detached' });
    // The month comes last so that the screenshot after the loop shows that view.
    for (const period of ['week', 'year', 'month']) {
      await page.getByTestId(`expenseStatisticsPeriod-${period}`).click();
      await page.waitForTimeout(300);
      await audit(`expense-statistics-${period}`);
    }
    await phoneScreenshots(stack.session, page, 'a11y-statistics-month');
    await back();
  });

  it('reminder cards over the screen: two with their pages, and the details opened', async () => {
    await page.getByTestId('homeTab-0').click();
    for (const [text, title] of [['1分钟后提醒我收快递', '收快递'], ['1分钟后提醒我倒垃圾', '倒垃圾']]) {
      await typeInComposer(page, text!);
      await page.getByTestId('captureSubmit').click();
      await page.getByTestId('scheduleOption').waitFor({ timeout: 30_000 });
      await page.getByTestId('captureSubmit').click();
      await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 30_000 }).toContain(title);
      await expect.poll(() => stack.session.host.reminders.pending().some((n) => n.title === `准点提醒 · ${title}`), { timeout: 30_000 }).toBe(true);
    }
    await stack.session.host.reminders.fireDue(PAGE_NOW + 60_000);
    const deck = page.getByTestId('reminderCardDeck');
    await deck.waitFor({ timeout: 15_000 });
    await expect.poll(() => focusInside('[data-testid="reminderCardDeck"]')).toBe(true);
    await expect.poll(() => page.getByTestId('reminderCardPagination').textContent(), { timeout: 15_000 }).toContain('1 / 2');
    await page.waitForTimeout(300);
    await audit('reminder-cards');
    await page.getByTestId('toggleReminderDetails').first().click();
    await page.getByTestId('reminderCardOriginalText').first().waitFor();
    await audit('reminder-card-details');
    await phoneScreenshots(stack.session, page, 'a11y-reminder-cards');
    // Completing one of the two cards leaves a single card, and the page indicator goes away; the
    // single card is then audited as a state of its own.
    await deck.getByTestId('completeReminderCard').first().click();
    await expect.poll(() => page.getByTestId('reminderCardPagination').count(), { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(300);
    await audit('reminder-card');
    await deck.getByTestId('completeReminderCard').first().click();
    await deck.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('the personal tab and its pages', async () => {
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myProfileHeader').waitFor({ timeout: 15_000 });
    await audit('personal');
    // Each entry holds the row to press, the test id that shows its page is open, and the name the
    // state is recorded under.
    const pages: readonly (readonly [string, string, string])[] = [
      ['myEfficiency', 'efficiencyReportScreen', 'efficiency'],
      ['myAccount', 'accountScreen', 'account'],
      ['myFeedback', 'myFeedbackHistory', 'feedback-history'],
      ['myEditProfile', 'editProfileScreen', 'edit-profile'],
      ['myAbout', 'aboutAppScreen', 'about'],
      ['myPrivacyAndData', 'privacyAndDataScreen', 'privacy-and-data'],
    ];
    for (const [row, screen, state] of pages) {
      await page.getByTestId(row).click();
      await page.getByTestId(screen).waitFor();
      await audit(state);
      await back();
      await page.getByTestId('myProfileHeader').waitFor();
    }
    await page.getByTestId('myUsageGuide').click();
    await page.getByText('使用指南').last().waitFor();
    await audit('usage-guide');
    await back();

    await page.getByTestId('mySettings').click();
    await page.getByTestId('appSettingsScreen').waitFor();
    await audit('settings');
    await phoneScreenshots(stack.session, page, 'a11y-settings');
    // These rows belong to the settings screen, so the loop returns there after each page and not
    // to the personal tab.
    const settingsPages: readonly (readonly [string, string, string])[] = [
      ['myReviewTimes', 'reviewTime_morning', 'review-times'],
      ['myReminderPermissions', 'appPermissionsScreen-overview', 'permissions'],
    ];
    for (const [row, shown, state] of settingsPages) {
      await page.getByTestId(row).click();
      await page.getByTestId(shown).waitFor();
      await audit(state);
      await back();
    }
    await page.getByTestId('openArchive').click();
    await page.getByText('归档记录').last().waitFor();
    await audit('archive');
    await back();
    await back();

    await page.getByTestId('myPrivacyAndData').click();
    await page.getByTestId('privacyAndDataScreen').waitFor();
    await page.getByTestId('settingsReadPrivacy').click();
    await page.getByTestId('privacyDocumentScreen').waitFor();
    await audit('privacy-document');
    await back();
    await page.getByTestId('myTrainingSamples').click();
    const toggle = page.getByTestId('trainingParticipationSwitch');
    await toggle.waitFor({ timeout: 15_000 });
    await audit('training');
    // The switch opens a question instead of changing anything at once. It is declined, so the
    // walk leaves participation as it was.
    await toggle.click();
    await page.getByTestId('trainingParticipationAgree').waitFor();
    await audit('training-participation-dialog');
    await page.getByTestId('trainingParticipationDecline').click();
    await page.getByTestId('trainingParticipationAgree').waitFor({ state: 'detached' });
    const management = page.getByTestId('trainingDataManagement');
    expect(await management.getAttribute('aria-expanded')).toBe('false');
    await management.click();
    expect(await management.getAttribute('aria-expanded')).toBe('true');
    await audit('training-data-management');
    await phoneScreenshots(stack.session, page, 'a11y-training');
    await back();
    await page.getByTestId('softwareLicenses').click();
    await page.getByTestId('softwareLicense-react').waitFor({ timeout: 15_000 });
    await audit('licences');
    await back();
    await back();

    await page.getByTestId('myAbout').click();
    await page.getByTestId('releaseHistory').click();
    await page.getByTestId('releaseHistoryScreen').waitFor();
    await audit('release-history');
    await back();
    await back();
  });

  it('the reminder settings: quiet hours with its dialogs and error, the rules and the ringtone', async () => {
    // A stored value the app cannot read (read again at a new start) shows the error state first.
    await stack.session.host.platform.preferences.set('reminder_quiet_hours_v1', '{"enabled":true}');
    // The unreadable value was written behind the app's back, so only a new start makes it read
    // it. The reload also removes the axe script, which the next audit puts back; the sign-in
    // outlasts it, as the home screen appears again.
    await page.reload();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await page.getByTestId('myDestination').click();
    await page.getByTestId('mySettings').click();
    await page.getByTestId('appSettingsScreen').waitFor();
    await page.getByTestId('myQuietHours').click();
    await page.getByTestId('resetQuietHours').waitFor({ timeout: 15_000 });
    await audit('quiet-hours-error');
    await page.getByTestId('resetQuietHours').click();
    await page.getByTestId('confirmResetQuietHours').waitFor();
    await audit('quiet-hours-reset-dialog');
    await page.getByTestId('confirmResetQuietHours').click();
    await page.getByTestId('quietHoursEnabled').waitFor({ timeout: 15_000 });
    await audit('quiet-hours-empty');
    await page.getByRole('switch', { name: '启用静音时段' }).click();
    await page.getByTestId('addQuietPeriod').click();
    await page.getByTestId('saveQuietPeriod').waitFor();
    await audit('quiet-period-dialog');
    // Saved with the values the dialog proposes, because the walk needs some period in the list
    // and not a particular one.
    await page.getByTestId('saveQuietPeriod').click();
    await page.getByTestId('quietPeriod_0').waitFor();
    await audit('quiet-hours');
    // Switching an active period off brings up a sheet that offers a single pause or a lasting
    // stop. The test takes the lasting one and waits for the sheet to go, since it would cover the
    // back button.
    await page.getByTestId('quietPeriodSwitch_0').click();
    await page.getByTestId('pauseQuietPeriodOnce').waitFor();
    await audit('quiet-period-pause-sheet');
    await page.getByTestId('disableQuietPeriod').click();
    await page.getByTestId('quietPeriodPauseSheet').waitFor({ state: 'detached' });
    await back();
    await page.getByTestId('myReviewTimes').click();
    await page.getByTestId('reminderRules').click();
    await page.getByTestId('reminderRulesScreen').waitFor();
    await audit('reminder-rules');
    await back();
    await back();
    await page.getByTestId('myReminderRingtone').click();
    await page.getByTestId('preview_system_alarm').waitFor();
    await audit('reminder-ringtone');
    await phoneScreenshots(stack.session, page, 'a11y-ringtone');
    await back();
    await back();
  });

  it('backup and its information page', async () => {
    await page.getByTestId('myPrivacyAndData').click();
    await page.getByTestId('myBusinessBackup').click();
    await page.getByTestId('backupExport').waitFor({ timeout: 15_000 });
    await audit('backup');
    await page.getByTestId('backupInfo').click();
    await page.getByTestId('businessBackupInfoScreen').waitFor();
    await audit('backup-info');
    // Three steps back, from the information page over the backup and the privacy page to the
    // personal tab, where the next test begins.
    await back();
    await back();
    await back();
    await page.getByTestId('myProfileHeader').waitFor();
  });

  it('at twice the text size, the account page and the memo list wrap their texts instead of cutting them', async () => {
    /** Texts under `selector` cut short: drawn wider or higher than their box while clipped. */
    const cutTexts = (selector: string) =>
      page.evaluate((s) => {
        // Runs in the page and returns the texts themselves, so a failed comparison with the empty
        // list names what was cut.
        const cut: string[] = [];
        for (const box of document.querySelectorAll<HTMLElement>(`${s}, ${s} *`)) {
          const style = getComputedStyle(box);
          // A box that neither clips nor ends in an ellipsis lets its text run on visibly, so its
          // size says nothing about cut text.
          if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.textOverflow !== 'ellipsis') continue;
          // Only boxes holding text directly are judged; a container that scrolls its children is
          // meant to have more content than height.
          if (![...box.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
          // One pixel of slack, because these sizes are rounded to whole numbers and would
          // otherwise differ without anything being cut.
          if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) cut.push(box.textContent!.trim());
        }
        return cut;
      }, selector);
    // Doubling the root font size doubles every length given in `rem`, which is how a larger text
    // setting is imitated here.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    try {
      await page.getByTestId('myAccount').click();
      await page.getByTestId('accountScreen').waitFor();
      await page.waitForTimeout(300);
      expect(await cutTexts('[data-testid="accountScreen"]')).toEqual([]);
      await phoneScreenshots(stack.session, page, 'a11y-account-200');
      await back();
      await page.getByTestId('homeTab-1').click();
      await expect.poll(() => page.getByTestId('memoryList').textContent()).toContain('周末去看望外婆');
      await page.waitForTimeout(300);
      expect(await cutTexts('[data-testid="memoryList"]')).toEqual([]);
      // The composer's empty field is as high as its hint's lines.
      const hint = await page.getByTestId('captureField').evaluate((field: HTMLTextAreaElement) => {
        // A placeholder does not count as the field's content, so its height cannot be read off
        // the field. The hint is measured on a canvas in the same font instead, against the width
        // and height left inside the padding.
        const style = getComputedStyle(field);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const width = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const height = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        // Lines needed are rounded up and lines shown are rounded down: a hint 500 px wide in a
        // field of 300 px needs 2, and 95 px of height with lines of 48 px shows floor(96 / 48) =
        // 2. The added pixel absorbs rounding of the height.
        return { lines: Math.ceil(context.measureText(field.placeholder).width / width), shown: Math.floor((height + 1) / parseFloat(style.lineHeight)) };
      });
      expect(hint.shown).toBeGreaterThanOrEqual(hint.lines);
      await phoneScreenshots(stack.session, page, 'a11y-memo-list-200');
    } finally {
      // Put back even when a check above fails, because the later tests use the same page and
      // would otherwise be audited at the doubled size.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    }
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myProfileHeader').waitFor();
  });

  it('profile editing with the avatar crop', async () => {
    await page.getByTestId('myEditProfile').click();
    await page.getByTestId('editProfileScreen').waitFor();
    // The wait for the file chooser is started before the click and awaited after it. Started
    // later, it could miss an event that has already happened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profilePickAvatar').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await photoJpeg(1200, 800, { seed: 4 })) });
    await page.getByTestId('profileAvatarCropScreen').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await audit('profile-avatar-crop');
    await page.getByTestId('profileCropDone').click();
    await expect.poll(() => page.getByTestId('profileAvatarCropScreen').count()).toBe(0);
    await audit('edit-profile-changed');
    await page.getByTestId('profileSave').click();
    await page.getByTestId('editProfileScreen').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('myProfileHeader').waitFor();
  });

  it('feedback: the form, its receipt, the list, the conversation, a picture and the follow-up editor', async () => {
    // The profile's "资料已更新" lies over the page for its 3 s; the form is looked at without it.
    await page.getByTestId('appToast').waitFor({ state: 'detached', timeout: 10_000 });
    // Opened from the personal tab where the profile test ended.
    await page.getByTestId('myFeedback').click();
    await page.getByTestId('feedbackContent').waitFor();
    await audit('feedback-form');
    await page.getByTestId('feedbackType-suggestion').click();
    await page.getByTestId('feedbackContent').fill('希望记账页能按周导出账单');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('feedbackAddImage').click();
    await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await photoJpeg(390, 844, { seed: 7 })) });
    await page.getByTestId('feedbackRemove-0').waitFor({ timeout: 30_000 });
    await audit('feedback-form-filled');
    await page.getByTestId('feedbackSubmit').click();
    await expect.poll(() => page.getByTestId('feedbackReceiptTitle').textContent(), { timeout: 30_000 }).toBe('反馈已收到');
    await audit('feedback-receipt');
    await page.getByTestId('feedbackReceiptHistory').click();
    const ticket = page.locator('[data-testid^="feedbackTicket-"]').first();
    await ticket.waitFor({ timeout: 15_000 });
    await audit('feedback-list');
    await ticket.click();
    await page.locator('[data-testid^="feedbackDetail-"]').waitFor();
    // The canvas appears once the picture has been loaded, so the audit sees the conversation with
    // it and not with an empty place.
    await page.locator('button[aria-label="查看截图"] canvas').first().waitFor({ timeout: 15_000 });
    await audit('feedback-conversation');
    await page.locator('button[aria-label="查看截图"]').first().click();
    await page.getByTestId('feedbackPicture').waitFor();
    await page.waitForTimeout(300);
    await audit('feedback-picture');
    await back();
    await expect.poll(() => page.getByTestId('feedbackPicture').count()).toBe(0);
    await page.getByTestId('feedbackFollowUp').click();
    await expect.poll(() => page.getByTestId('feedbackTextEditor').count()).toBe(1);
    await page.waitForTimeout(300);
    await audit('feedback-follow-up-editor');
    await page.getByTestId('feedbackTextEditor').fill('导出格式最好是表格');
    await page.getByTestId('feedbackEditorDone').click();
    // The text is only taken over into the follow-up box; it is not sent before the walk goes back
    // to the personal tab.
    await expect.poll(() => page.getByTestId('feedbackFollowUp').textContent()).toBe('导出格式最好是表格');
    await audit('feedback-follow-up-written');
    for (let i = 0; i < 3; i++) await back();
    await page.getByTestId('myProfileHeader').waitFor();
  }, 90_000);

  it('backup and restore: the saved backup, a broken archive, the restore and its undo asked first', async () => {
    // Needed twice, because a restore closes the backup screen and the way there has to be walked
    // again.
    const openBackup = async () => {
      await page.getByTestId('myDestination').click();
      await page.getByTestId('myPrivacyAndData').click();
      await page.getByTestId('myBusinessBackup').click();
      await page.getByTestId('backupExport').waitFor({ timeout: 15_000 });
    };
    await openBackup();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('backupExport').click();
    const file = await download;
    // The exported file is kept in the host's cache directory and later chosen for the restore, so
    // what is restored is a backup the app has just made itself.
    const archive = `${stack.session.host.platform.layout.cache}/${file.suggestedFilename()}`;
    await file.saveAs(archive);
    await expect.poll(() => page.getByTestId('backupResult').innerText(), { timeout: 15_000 }).toBe('备份已保存，请妥善保管。');
    await audit('backup-saved');
    const broken = `${stack.session.host.platform.layout.cache}/broken.zip`;
    await writeFile(broken, 'not an archive');
    let chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await page.getByTestId('backupImport').click();
    await (await chooser).setFiles(broken);
    // The result line still shows the success message of the export, so the test waits for it to
    // change; auditing at once could record the old state under the new name.
    await expect.poll(() => page.getByTestId('backupResult').innerText(), { timeout: 15_000 }).not.toBe('备份已保存，请妥善保管。');
    await audit('restore-failed');
    chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await page.getByTestId('backupImport').click();
    await (await chooser).setFiles(archive);
    await page.getByTestId('restoreConfirmText').waitFor({ timeout: 30_000 });
    await audit('restore-confirm-dialog');
    await phoneScreenshots(stack.session, page, 'a11y-restore-confirm');
    await page.getByTestId('restoreConfirmButton').click();
    await page.getByTestId('businessBackupScreen').waitFor({ state: 'detached', timeout: 30_000 });
    await openBackup();
    await page.getByTestId('backupRestorePrevious').waitFor({ timeout: 15_000 });
    await audit('backup-undo-offered');
    await page.getByTestId('backupRestorePrevious').click();
    await page.getByTestId('restoreCancel').waitFor();
    await audit('restore-undo-dialog');
    // The undo is only opened and then cancelled, so the restored data stays for the tests that
    // follow.
    await page.getByTestId('restoreCancel').click();
    await page.getByTestId('restoreCancel').waitFor({ state: 'detached' });
    // The app starts again over the restored data, as after a restore on the phone.
    await page.reload();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
  }, 120_000);

  it('the message centre failed, full and one message open', async () => {
    await page.getByTestId('homeTab-0').click();
    const rpc = '/rest/v1/rpc/app_messages_page';
    stack.backend.routes.set('*', rpc, { drop: true });
    await page.getByTestId('messageInboxButton').click();
    await page.getByTestId('messageCenterScreen').waitFor();
    await page.getByTestId('messageCenterRefresh').click();
    // Either of the two failure displays is accepted, as which one appears is not what this walk
    // is about.
    await page.locator('[data-testid="messageCenterError"], [data-testid="messageCenterUnavailable"]').first().waitFor({ timeout: 30_000 });
    await audit('message-centre-failed');
    // The dropped route has to be lifted before the next refresh, or the published messages would
    // never arrive.
    stack.backend.routes.remove('*', rpc);
    // The dates run from 11 to 22 February, `day + 10`, all of them before the page's own date of
    // 4 March.
    for (let day = 1; day <= 12; day++) {
      stack.backend.messages.publish({ title: `第 ${day} 条通知：账本支持按周查看`, body: '在账本页点右上角的统计，选择“周”，就能看到每天的支出。', publishedAt: `2026-02-${String(day + 10).padStart(2, '0')}T09:00:00+08:00` });
    }
    await page.getByTestId('messageCenterRefresh').click();
    // More than five rows are enough for a full screen; the count is not tied to the twelve that
    // were published.
    await expect.poll(() => page.locator('[data-testid^="messageRow-"]').count(), { timeout: 30_000 }).toBeGreaterThan(5);
    await audit('message-centre-full');
    await phoneScreenshots(stack.session, page, 'a11y-message-centre-full');
    await page.locator('[data-testid^="messageRow-"]').first().click();
    await expect.poll(() => page.getByTestId('messageArticleBody').textContent(), { timeout: 15_000 }).toContain('选择“周”');
    await audit('message-detail');
    await back();
    await back();
    await page.getByTestId('messageCenterScreen').waitFor({ state: 'detached' });
  }, 90_000);

  it('pictures in the composer: the strip and the gallery', async () => {
    await page.getByTestId('homeTab-1').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('textEntryToggle').click();
    await page.getByTestId('captureInputAlbum').click();
    // Different seeds give two different pictures, so the strip holds two images and not the same
    // one twice.
    const files = await Promise.all([1, 2].map(async (seed) => ({ name: `p${seed}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(await photoJpeg(1200, 900, { seed })) })));
    await (await chooser).setFiles(files);
    await expect.poll(() => page.getByTestId('captureImageCount').textContent(), { timeout: 30_000 }).toBe('2/3');
    await audit('composer-pictures');
    await page.getByTestId('captureImageThumb0').click();
    await page.getByTestId('captureImageGalleryPicture0').waitFor();
    await page.waitForTimeout(400);
    await audit('composer-gallery');
    await phoneScreenshots(stack.session, page, 'a11y-gallery');
    await page.getByTestId('captureImageGalleryClose').click();
    await expect.poll(() => page.getByTestId('captureImageGallery').count()).toBe(0);
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => page.getByTestId('captureImagePanel').count(), { timeout: 15_000 }).toBe(0);
    // The toast lies over the list, and axe would leave the contrast of the texts below it
    // undecided.
    await page.getByTestId('appToast').waitFor({ state: 'detached', timeout: 10_000 });
    await audit('memo-list-with-pictures');
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myProfileHeader').waitFor();
  }, 90_000);

  // Comes after all the other walks because it ends the account they use.
  it('account deletion, step by step, to its finished screen', async () => {
    // The backend keeps the number with its country code in front, unlike the form typed at login.
    // The id is read now, while the account certainly exists, and used below to look up the
    // deletion code.
    const userId = stack.backend.auth.userByPhone('8613700137054')!.id;
    await page.getByTestId('myAccount').click();
    await page.getByTestId('accountDelete').click();
    await page.getByTestId('deletionContinue').waitFor();
    await page.waitForTimeout(300);
    await audit('account-deletion-notice');
    await phoneScreenshots(stack.session, page, 'a11y-deletion-notice');
    await page.getByTestId('deletionContinue').click();
    await page.getByTestId('deletionOtp').waitFor();
    await audit('account-deletion-verification');
    // The button can stay disabled for a while before a code may be requested, so this poll is
    // given 70 s, and the test as a whole 120 s.
    await expect.poll(() => page.getByTestId('deletionSendOtp').isEnabled(), { timeout: 70_000 }).toBe(true);
    await page.getByTestId('deletionSendOtp').click();
    await expect.poll(() => stack.gateway.deletion.lastCode(userId)).toMatch(/^\d{6}$/);
    await page.getByTestId('deletionOtp').fill(stack.gateway.deletion.lastCode(userId)!);
    // Set before the confirmation is pressed: a deletion that completed at once would skip the
    // progress screen that is audited next.
    stack.gateway.deletion.completeAtOnce = false;
    await page.getByTestId('deletionConfirm').click();
    await page.getByTestId('accountDeletionProgress').waitFor({ timeout: 15_000 });
    await page.getByText('请求确认后会继续处理，重新打开应用也可查看进度。').waitFor();
    await audit('account-deletion-progress');
    await phoneScreenshots(stack.session, page, 'a11y-deletion-progress');
    await expect.poll(() => [...stack.gateway.log.all()].some((r) => r.path.endsWith('/account/deletion/status'))).toBe(true);
    // The receipt is taken from the latest status request, as the page sends it along when it asks
    // how far the deletion is. The log is copied into an array first, so reversing it does not
    // disturb the log itself.
    const receipt = [...stack.gateway.log.all()].reverse().find((r) => r.path.endsWith('/account/deletion/status'))!.json() as { receipt: string };
    // Finishes the held deletion from the gateway's side; the page learns of it through its status
    // requests and moves to the final screen.
    stack.gateway.deletion.complete(receipt.receipt);
    await page.getByText('账号已注销').waitFor({ timeout: 15_000 });
    await audit('account-deletion-finished');
    await phoneScreenshots(stack.session, page, 'a11y-deletion-finished');
  }, 120_000);

  it('finds no fault of any impact on any screen, and no contrast left undecided', () => {
    // At most three targets are printed for each finding and the rest are counted: five targets
    // give three selectors and `(+2)`.
    const lines = findings.map((f) => `${f.impact} ${f.rule} on ${f.state}: ${f.targets.slice(0, 3).join(' | ')}${f.targets.length > 3 ? ` (+${f.targets.length - 3})` : ''}`);
    console.log(`axe over ${states.length} screen states; findings: ${lines.length}\n${lines.join('\n')}`);
    // Guards against an empty result that comes from too few audits, for example when earlier
    // tests stopped halfway.
    expect(states.length).toBeGreaterThanOrEqual(40);
    // Comparing the lines themselves with an empty list, and not just their number, puts the
    // findings into the failure message.
    expect(lines).toEqual([]);
  });
});
