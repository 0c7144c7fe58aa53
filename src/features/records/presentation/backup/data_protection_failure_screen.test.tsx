/*
 * Renders the failure screen with its default exporter and checks its wording, the message after a
 * failed export and that the button can be used again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_PROTECTION_TEXT, DATA_PROTECTION_TITLE, DataProtectionFailureScreen } from './data_protection_failure_screen';

afterEach(cleanup);

describe('DataProtectionFailureScreen', () => {
  it('explains the stop and reports an export that did not complete', async () => {
    // No exporter is passed, so the click takes the default path, which is expected to fail in
    // this environment.
    render(<DataProtectionFailureScreen />);
    expect(screen.getByRole('heading').textContent).toBe(DATA_PROTECTION_TITLE);
    expect(screen.getByText(DATA_PROTECTION_TEXT)).toBeTruthy();
    const button = screen.getByTestId('exportProtectionCopy');
    expect(button.textContent).toBe('导出保护副本');
    await act(async () => {
      fireEvent.click(button);
    });
    // The backup engine's code loads on the tap.
    await waitFor(() => expect(screen.getByTestId('dataProtectionStatus').textContent).toBe('导出未完成，请检查可用空间后重试。'));
    expect(button.textContent).toBe('导出保护副本');
    // An enabled button shows that the exporting flag was reset after the failure, so another try
    // is possible.
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});
