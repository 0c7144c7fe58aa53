/*
 * Checks how a capture's own words are quoted: the frame's styling, the unchanged text, and which
 * part of it is highlighted. The text is rendered under test ids chosen by the caller, and
 * highlights are read from the marked nodes inside it.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { OriginalRecordFrame } from './original_record_frame';

/**
 * Returns the text of each highlighted node in document order; an empty array means no highlight.
 */
const highlighted = () => [...screen.getByTestId('quoteText').querySelectorAll('[data-highlight]')].map((node) => node.textContent);

describe('OriginalRecordFrame', () => {
  it('frames the whole text under the given keys, with the bar along its left edge', () => {
    renderScreen(<OriginalRecordFrame text={'明天九点开会\n后天交报告'} frameId="quoteFrame" textId="quoteText" />);
    const frame = screen.getByTestId('quoteFrame');
    expect(frame.style.borderRadius).toBe('8px');
    expect(frame.style.overflow).toBe('hidden');
    expect(frame.style.border).toContain('1px solid');
    // The line break must survive in the text, since the words are shown as the user wrote them.
    expect(screen.getByTestId('quoteText').textContent).toBe('明天九点开会\n后天交报告');
    expect(screen.getByTestId('quoteText').style.margin).toBe('12px');
    // The bar is found by its aria-hidden mark, as it is decoration and has no test id.
    const bar = frame.querySelector<HTMLElement>('[aria-hidden="true"]');
    expect(bar?.style).toMatchObject({ position: 'absolute', left: '0px', top: '0px', bottom: '0px', width: '3px', opacity: '0.55' });
    expect(highlighted()).toEqual([]);
  });

  // A highlight needs exactly one match with other text around it: 开会 occurs twice in its row, so
  // neither place is marked.
  it.each([
    { name: 'an excerpt found once is highlighted', text: '九点开会，三点交报告', excerpt: '三点交报告', shown: ['三点交报告'] },
    { name: 'an excerpt found twice highlights nothing', text: '开会，然后再开会', excerpt: '开会', shown: [] },
    { name: 'an excerpt that is the whole text highlights nothing', text: '三点交报告', excerpt: ' 三点交报告 ', shown: [] },
    { name: 'an excerpt not in the text highlights nothing', text: '九点开会', excerpt: '买牛奶', shown: [] },
    { name: 'no excerpt highlights nothing', text: '九点开会', excerpt: null, shown: [] },
  ])('$name', ({ text, excerpt, shown }) => {
    renderScreen(<OriginalRecordFrame text={text} excerpt={excerpt} frameId="quoteFrame" textId="quoteText" />);
    // Highlighting may split the text into several nodes, but joined together they must still give
    // the original.
    expect(screen.getByTestId('quoteText').textContent).toBe(text);
    expect(highlighted()).toEqual(shown);
  });
});
