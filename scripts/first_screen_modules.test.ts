/*
 * Feeds small in-memory module graphs to the first-screen reading and checks which modules it
 * takes. graph() stands in for the bundler: it finds imports in each file's text and answers
 * getModuleInfo with their ids. Most cases share WIDGETS, an index.ts over three modules, and vary
 * the importing file or the index.ts itself. Results are compared as sorted names without the
 * /app/ prefix.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenModules, reachedModules, type ChunkingModules } from './first_screen_modules';

/** A module graph of files under /app: each file's code, its imports resolved as the bundler would. */
function graph(files: Readonly<Record<string, string>>): ChunkingModules {
  const ids = Object.keys(files).map((name) => `/app/${name}`);
  const resolveIn = (from: string, specifier: string) => {
    if (!specifier.startsWith('.')) return `/node_modules/${specifier}/index.js`;
    // From /app/main.ts, './widgets' becomes /app/widgets, which matches the known id
    // /app/widgets/index.ts. A relative path that matches nothing is returned as it is, and
    // getModuleInfo then answers null for it.
    const base = new URL(specifier, `file://${from}`).pathname;
    return ids.find((id) => [base, `${base}.ts`, `${base}/index.ts`].includes(id)) ?? base;
  };
  return {
    getModuleInfo(id) {
      const code = files[id.replace('/app/', '')];
      // Packages are leaves with no imports; any other unknown id is null.
      if (code === undefined) return id.startsWith('/node_modules/') ? { importedIds: [], code: '' } : null;
      // Group 1 holds the specifier of a "from" clause, group 2 that of a bare import. Only single
      // quotes are read, so the sample files must use them.
      const importedIds = [...code.matchAll(/from\s*'([^']+)'|import\s*'([^']+)'/g)].map((match) => resolveIn(id, match[1] ?? match[2] ?? ''));
      return { importedIds: [...new Set(importedIds)], code };
    },
  };
}

/**
 * dialog.ts imports icon.ts itself, so taking Dialog brings Icon along even when nobody asks for
 * it.
 */
const WIDGETS = {
  'widgets/index.ts': "export { Icon } from './icon';\nexport { Check as CircleCheck } from './check';\nexport { Dialog } from './dialog';\n",
  'widgets/icon.ts': 'export const Icon = 1;\n',
  'widgets/check.ts': 'export const Check = 2;\n',
  'widgets/dialog.ts': "import { Icon } from './icon';\nexport const Dialog = Icon;\n",
};

const names = (set: ReadonlySet<string>) => [...set].map((id) => id.replace('/app/', '')).sort();

describe('the modules a first screen takes', () => {
  // In the default import case index.ts gives no "default", so that name leads nowhere, and
  // icon.ts comes in only through dialog.ts.
  it.each([
    { what: 'one name of an index.ts: its module only', main: "import { Icon } from './widgets';\n", takes: ['widgets/icon.ts'] },
    { what: 'a name given on under another: the module declaring it', main: "import { CircleCheck } from './widgets';\n", takes: ['widgets/check.ts'] },
    {
      what: 'a module asked through the index.ts brings its own imports whole',
      main: "import { Dialog } from './widgets/index';\n",
      takes: ['widgets/dialog.ts', 'widgets/icon.ts'],
    },
    {
      what: 'two importers asking different names: both',
      main: "import { Icon } from './widgets';\nimport { later } from './later';\n",
      later: "import { CircleCheck } from './widgets';\nexport const later = CircleCheck;\n",
      takes: ['later.ts', 'widgets/check.ts', 'widgets/icon.ts'],
    },
    { what: 'a namespace import: all of it', main: "import * as all from './widgets';\n", takes: ['widgets/check.ts', 'widgets/dialog.ts', 'widgets/icon.ts'] },
    { what: 'a default import with names', main: "import Icon, { Dialog } from './widgets';\n", takes: ['widgets/dialog.ts', 'widgets/icon.ts'] },
  ])('$what', ({ main, later, takes }) => {
    const modules = graph({ ...WIDGETS, 'main.ts': main, ...(later ? { 'later.ts': later } : {}) });
    const taken = firstScreenModules(modules, '/app/main.ts');
    // The entry and the index.ts are left out of the comparison; takes must be in alphabetical
    // order because names() sorts.
    expect(names(taken).filter((name) => name !== 'main.ts' && name !== 'widgets/index.ts')).toEqual(takes);
    // Plain reachability still sees every module, which is what the later views are left with.
    expect(names(reachedModules(modules, '/app/main.ts'))).toEqual(expect.arrayContaining(['widgets/check.ts', 'widgets/dialog.ts', 'widgets/icon.ts']));
  });

  // The constant and the bare import stop index.ts from counting as re-export only, so all its
  // imports are followed. With "export *" it still counts, but that clause has no list of names to
  // narrow by, so check.ts is followed anyway.
  it.each([
    { what: 'code of its own beside the re-exports', index: "export { Icon } from './icon';\nexport const version = 1;\nexport { Check } from './check';\n" },
    { what: 'a re-export of everything', index: "export { Icon } from './icon';\nexport * from './check';\n" },
    { what: 'a re-export of a package', index: "export { Icon } from './icon';\nexport { Check } from 'outside';\nimport './check';\n" },
  ])('follows an index.ts with $what whole', ({ index }) => {
    const modules = graph({ ...WIDGETS, 'widgets/index.ts': index, 'main.ts': "import { Icon } from './widgets';\n" });
    expect(names(firstScreenModules(modules, '/app/main.ts'))).toContain('widgets/check.ts');
  });

  it('reads past comments that name declarations', () => {
    // The comments hold "class", "function" and "const". If they were not stripped before the
    // search for declarations, index.ts would be followed whole and check.ts would appear.
    const index = "/** The class of widgets; every function here is pure. */\nexport { Icon } from './icon';\n// const\nexport { Check } from './check';\n";
    const modules = graph({ ...WIDGETS, 'widgets/index.ts': index, 'main.ts': "import { Icon } from './widgets';\n" });
    expect(names(firstScreenModules(modules, '/app/main.ts'))).not.toContain('widgets/check.ts');
  });
});
