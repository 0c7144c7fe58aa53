import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectLicenceRegistry, noticeParagraphs, packageFolderOf } from './licence_registry';

const modules = join(process.cwd(), 'node_modules');

describe('licence registry', () => {
  it.each([
    [`${modules}${sep}react${sep}index.js`, `${modules}${sep}react`],
    [`${modules}${sep}@msgpack${sep}msgpack${sep}dist${sep}index.mjs`, `${modules}${sep}@msgpack${sep}msgpack`],
    [`\0${modules}${sep}scheduler${sep}index.js?commonjs-proxy`, `${modules}${sep}scheduler`],
    [join(process.cwd(), 'src', 'main.tsx'), null],
  ])('finds the package folder of %s', (id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });

  it('splits a notice at blank lines and nests indented blocks', () => {
    expect(noticeParagraphs('MIT License\r\n\r\nCopyright (c) X\n\n    THE SOFTWARE IS PROVIDED\n    "AS IS"\n')).toEqual([
      { text: 'MIT License', indent: 0 },
      { text: 'Copyright (c) X', indent: 0 },
      { text: 'THE SOFTWARE IS PROVIDED\n"AS IS"', indent: 1 },
    ]);
  });

  it('reads the notice files of installed packages under their manifest names', () => {
    // The empty list keeps the runtime's notice out. react goes in first but comes out second, as
    // the folders are sorted by path and "@" precedes "r".
    const entries = collectLicenceRegistry([join(modules, 'react'), join(modules, '@msgpack', 'msgpack')], []);
    expect(entries.map((e) => e.packages[0])).toEqual(['@msgpack/msgpack', 'react']);
    expect(entries[1]!.paragraphs[0]!.text).toBe('MIT License');
  });
});
