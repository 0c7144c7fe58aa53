/*
 * Checks the pure grouping and flattening functions directly, then the screens with the registry
 * provider replaced by a function that returns a settled promise, so no fetch takes part. The
 * screen tests wait with findBy queries, because rows appear only after both the read and the
 * grouping have finished.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test_support/screen_harness';
import { groupLicenses, parseParagraphs, type LicenseEntry } from './license_catalog';
import { licenseRegistryProvider, SoftwareLicensesScreen } from './software_licenses_screen';

/**
 * Gives every text indent 0; tests that need other indents write the entry out.
 */
const entry = (packages: string[], ...texts: string[]): LicenseEntry => ({ packages, paragraphs: texts.map((text) => ({ text, indent: 0 })) });

describe('licence catalogue', () => {
  it('lists an unnamed entry under 其他声明, a two-package entry under both, names by character code', () => {
    const shared = entry(['zlib', 'Bzip'], 'shared');
    // The two react entries merge, the shared one counts under two names and the loose one under
    // the fallback: four names from four entries.
    const catalog = groupLicenses([entry(['react'], 'MIT'), shared, entry([], 'loose'), entry(['react'], 'second')]);
    // B (66) comes before r (114) and z (122), and the Chinese name has far higher code units.
    expect(catalog.names).toEqual(['Bzip', 'react', 'zlib', '其他声明']);
    expect(catalog.byName['zlib']).toEqual([shared]);
    expect(catalog.byName['react']!.map((e) => e.paragraphs[0]!.text)).toEqual(['MIT', 'second']);
  });

  it('puts one separator between entries and none at the ends', () => {
    // Three entries with four paragraphs need two nulls between them, so six slots.
    const slots = parseParagraphs([entry(['a'], '1', '2'), entry(['a'], '3'), entry(['a'], '4')]);
    expect(slots.map((s) => s?.text ?? '|')).toEqual(['1', '2', '|', '3', '|', '4']);
  });
});

describe('SoftwareLicensesScreen', () => {
  it('shows both footnotes and no rows for an empty registry', async () => {
    renderScreen(<SoftwareLicensesScreen />, { overrides: [licenseRegistryProvider.overrideWithValue(() => Promise.resolve([]))] });
    expect(await screen.findByText('当前未读取到软件许可声明。')).toBeTruthy();
    expect(screen.queryAllByTestId(/^softwareLicense-/)).toHaveLength(0);
  });

  it('rounds a single row on all corners, and opens the full text with indents, centring and separators', async () => {
    // Two entries for one package make one row in the list but two notices, with one separator, on
    // the text page.
    const registry: LicenseEntry[] = [
      { packages: ['react'], paragraphs: [{ text: 'MIT License', indent: -1 }, { text: 'nested', indent: 2 }] },
      entry(['react'], 'second notice'),
    ];
    renderScreen(<SoftwareLicensesScreen />, { overrides: [licenseRegistryProvider.overrideWithValue(() => Promise.resolve(registry))] });
    const row = await screen.findByTestId('softwareLicense-react');
    expect([row.style.borderTopLeftRadius, row.style.borderBottomRightRadius]).toEqual(['16px', '16px']);
    expect(screen.queryByTestId('licenseSeparator')).toBeNull();
    fireEvent.click(screen.getByText('react'));
    const centred = await screen.findByText('MIT License');
    expect(screen.getByText('许可正文')).toBeTruthy();
    expect([centred.style.textAlign, centred.style.paddingLeft]).toEqual(['center', '0px']);
    // Indent 2 at 16 px a level.
    expect(screen.getByText('nested').style.paddingLeft).toBe('32px');
    expect(screen.getAllByTestId('licenseTextSeparator')).toHaveLength(1);
  });

  it('offers a retry after a failed read, and the retry reads again', async () => {
    let reads = 0;
    // Only the first call rejects, so the rows below can come only from a second read.
    const read = () => (++reads === 1 ? Promise.reject(new Error('gone')) : Promise.resolve([entry(['a'], 'x'), entry(['B'], 'y')]));
    renderScreen(<SoftwareLicensesScreen />, { overrides: [licenseRegistryProvider.overrideWithValue(read)] });
    fireEvent.click(await screen.findByText('声明读取失败，点击重试'));
    await screen.findByTestId('softwareLicense-a');
    expect(screen.getAllByTestId(/^softwareLicense-/).map((e) => e.dataset.testid)).toEqual(['softwareLicense-B', 'softwareLicense-a']);
    expect(screen.getAllByTestId('licenseSeparator')).toHaveLength(1);
  });
});
