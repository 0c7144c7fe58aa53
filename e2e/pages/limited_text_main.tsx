/*
 * Shows the character-limited text area with its counter on an otherwise empty page. The text
 * lives in the page's state and the limit comes from the address, 1000 when none is given, so a
 * test can choose a small limit and reach it quickly.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CharacterLimitedTextArea, characterCount } from '../../src/features/feedback/presentation/shared/character_limited_text_area';

// Test page: the character-limited text area alone, with its counter, at the limit `?max=` gives.
const MAX = Number(new URLSearchParams(location.search).get('max') ?? '1000');

/**
 * Field and counter receive the same text and the same limit, so the number shown always belongs
 * to what the field holds.
 */
function LimitedTextPage() {
  const [text, setText] = useState('');
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <label htmlFor="limited">问题描述</label>
      <CharacterLimitedTextArea id="limited" data-testid="limitedText" value={text} max={MAX} rows={6} onChange={setText} style={{ width: '100%', boxSizing: 'border-box' }} />
      <div data-testid="limitedCount" style={{ textAlign: 'right' }}>
        {characterCount(text, MAX)}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LimitedTextPage />
  </StrictMode>,
);
