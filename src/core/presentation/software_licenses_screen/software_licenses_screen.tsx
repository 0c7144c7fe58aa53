/*
 * Shows the licence notices of the build: a list of packages, and for each package a pushed page
 * with its text. The registry is fetched and checked, grouped in the background, and followed as a
 * promise whose state picks the spinner, the retry button or the list. Opening a row starts the
 * flattening of that package's entries, and the list screen keeps the resulting promise for the
 * next visit. Both pages draw through the same lazy list, which adds items in batches and
 * remembers its scroll position per navigator.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isPlainObject } from '../../../platform/json_value';
import { useEnvironment } from '../../../toolkit/environment';
import { pageRoute, useNavigator, useRoute } from '../../../toolkit/navigation';
import { provider, useWatch } from '../../../toolkit/state';
import { colorVar } from '../../theme';
import { useAppTheme } from '../../theme/theme_context';
import { SettingsFootnote, SettingsPageFrame, SettingsTile } from '../settings_page';
import { TextButton } from '../widgets';
import { scaledTextCss } from '../widgets/scaled_text';
import type { LicenseCatalog, LicenseEntry, LicenseParagraph } from './license_catalog';
import { groupLicensesInBackground, parseParagraphsInBackground } from './license_tasks';

/** The registry file the build writes beside the page. */
const REGISTRY_FILE = 'licenses.json';

/**
 * Checks the shape of decoded JSON before it is used as an entry. One bad entry throws out of the
 * map over the registry, so the whole read fails instead of leaving a notice out unseen.
 */
function readEntry(value: unknown): LicenseEntry {
  if (!isPlainObject(value) || !Array.isArray(value['packages']) || !Array.isArray(value['paragraphs'])) throw new Error('invalid licence entry');
  // A name that is not a string is converted, so 7 becomes "7"; a malformed paragraph is an error
  // instead.
  const packages = value['packages'].map((name) => (typeof name === 'string' ? name : String(name)));
  const paragraphs = value['paragraphs'].map((p: unknown) => {
    if (!isPlainObject(p) || typeof p['text'] !== 'string' || typeof p['indent'] !== 'number') throw new Error('invalid licence paragraph');
    return { text: p['text'], indent: p['indent'] };
  });
  return { packages, paragraphs };
}

async function readBuiltRegistry(): Promise<LicenseEntry[]> {
  // With no-cache the browser revalidates a stored copy before using it, so a registry from an
  // earlier build is not shown as current.
  const response = await fetch(REGISTRY_FILE, { cache: 'no-cache' });
  // fetch resolves on statuses such as 404 too, so the status has to be turned into a failure
  // here.
  if (!response.ok) throw new Error(`licence registry unavailable: ${response.status}`);
  const decoded: unknown = await response.json();
  if (!Array.isArray(decoded)) throw new Error('invalid licence registry');
  return decoded.map(readEntry);
}

/** Every licence notice of the framework, the libraries in the build and the runtime, in registry order. */
export const licenseRegistryProvider = provider<() => Promise<LicenseEntry[]>>(() => readBuiltRegistry, { name: 'licenseRegistryProvider' });

/**
 * The failed state carries no error, because the screens show a fixed message with a retry.
 */
type Pending<T> = { readonly state: 'pending' } | { readonly state: 'done'; readonly value: T } | { readonly state: 'failed' };

/** Follows a promise; a new promise starts over from pending. */
function usePromise<T>(promise: Promise<T>): Pending<T> {
  const [result, setResult] = useState<{ readonly of: Promise<T>; readonly value: Pending<T> } | null>(null);
  useEffect(() => {
    // Cleared when the promise is replaced or the component goes away, so a late answer cannot
    // overwrite the state of a newer promise.
    let live = true;
    promise.then(
      (value) => live && setResult({ of: promise, value: { state: 'done', value } }),
      () => live && setResult({ of: promise, value: { state: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  // After a switch the state still holds the old promise's result until the new one settles.
  // Comparing the promise itself makes the very first render with the new one pending.
  return result?.of === promise ? result.value : { state: 'pending' };
}

/**
 * Items drawn at first and added each time: a list of 100 grows 40, 80, 100.
 */
const BATCH = 40;

/** A top-centred list at most 520 wide that draws its items as they come into view; its position is kept under `storageId`. */
function LazyLicenseBody({ storageId, itemCount, item }: { readonly storageId: string; readonly itemCount: number; readonly item: (index: number) => ReactNode }) {
  const { size } = useEnvironment();
  const route = useRoute();
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  // Without IntersectionObserver nothing could ask for more, so all items are drawn at once and
  // the effect below returns before it constructs one.
  const [shown, setShown] = useState(() => Math.min(itemCount, typeof IntersectionObserver === 'undefined' ? itemCount : BATCH));
  // Runs again after each batch. A fresh observer reports the sentinel's present state, so if it
  // is still within 400 px of the view another batch follows; one kept observer would report only
  // a change.
  useEffect(() => {
    const element = sentinel.current;
    if (element === null || shown >= itemCount) return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) setShown((count) => Math.min(itemCount, count + BATCH));
    }, { root: scroller.current, rootMargin: '400px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, itemCount]);
  // Outside a route the function object itself serves as the owner key, since a WeakMap needs an
  // object.
  const positions = scrollPositions(route?.navigator ?? scrollPositions);
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = positions.get(storageId) ?? 0;
  }, [positions, storageId]);
  // The margins are added to the maximum width because the box includes its padding: from 360 px
  // up that is 576 outside and 520 for the content.
  const side = size.width < 360 ? 20 : 28;
  return (
    <div
      ref={scroller}
      data-testid={storageId}
      onScroll={(event) => positions.set(storageId, event.currentTarget.scrollTop)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ boxSizing: 'border-box', maxWidth: 520 + 2 * side, margin: '0 auto', padding: `24px ${side}px 32px` }}>
        {Array.from({ length: shown }, (_, index) => (
          <div key={index}>{item(index)}</div>
        ))}
        <div ref={sentinel} style={{ height: 1 }} />
      </div>
    </div>
  );
}

/**
 * Kept at module level so positions outlive an unmounted list; the weak keys let them go together
 * with their navigator.
 */
const positionMaps = new WeakMap<object, Map<string, number>>();
function scrollPositions(owner: object): Map<string, number> {
  let map = positionMaps.get(owner);
  if (!map) positionMaps.set(owner, (map = new Map()));
  return map;
}

function Centered({ children }: { readonly children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 28px' }}>{children}</div>;
}

function Progress() {
  return <div role="progressbar" aria-label="加载中" className="corvo-progress" style={{ width: 28, height: 28, borderRadius: 14, border: `3px solid ${colorVar('outlineVariant')}`, borderTopColor: colorVar('primary'), animation: 'corvo-spin 0.9s linear infinite' }} />;
}

/**
 * Supplies the keyframes that the spinner's animation names, so both pages can show it while
 * pending.
 */
function Page({ title, testId, children }: { readonly title: string; readonly testId: string; readonly children: ReactNode }) {
  return (
    <SettingsPageFrame title={title} testId={testId}>
      <style>{'@keyframes corvo-spin { to { transform: rotate(360deg); } }'}</style>
      {children}
    </SettingsPageFrame>
  );
}

/** "软件许可声明": the notices grouped by package, each package's full text on a page of its own. */
export function SoftwareLicensesScreen() {
  const readRegistry = useWatch(licenseRegistryProvider);
  const navigator = useNavigator();
  // Keyed by package name alone, so it fits one catalogue and is emptied when the registry is read
  // again.
  const cache = useRef(new Map<string, Promise<(LicenseParagraph | null)[]>>());
  // The initialiser form starts the read on mount and not on every render.
  const [licenses, setLicenses] = useState(() => loadLicenses(readRegistry));
  const catalog = usePromise(licenses);
  // Stores the promise before it settles, so reopening a package reuses the same work. A rejected
  // promise stays stored too, until forget removes it.
  const paragraphsOf = (name: string, loaded: LicenseCatalog) => {
    let pending = cache.current.get(name);
    if (pending === undefined) {
      pending = parseParagraphsInBackground(loaded.byName[name] ?? []);
      cache.current.set(name, pending);
    }
    return pending;
  };
  let body: ReactNode;
  if (catalog.state === 'pending') body = <Centered><Progress /></Centered>;
  else if (catalog.state === 'failed') {
    body = (
      <Centered>
        <TextButton testId="softwareLicensesRetry" onClick={() => { cache.current.clear(); setLicenses(loadLicenses(readRegistry)); }}>声明读取失败，点击重试</TextButton>
      </Centered>
    );
  } else {
    const loaded = catalog.value;
    // Item 0 holds the notes, so the list has n + 1 items and can show the empty message when n is
    // 0. Package k sits at names[k - 1]; the first row rounds the top corners, row n the bottom
    // ones, and a single row all four.
    const n = loaded.names.length;
    body = (
      <LazyLicenseBody
        storageId="softwareLicensesList"
        itemCount={n + 1}
        item={(k) => {
          if (k === 0) {
            return (
              <>
                <SettingsFootnote text="包含应用框架、开源库和相关组件的版权及许可声明。" />
                <div style={{ height: 20 }} />
                {n === 0 && <SettingsFootnote text="当前未读取到软件许可声明。" />}
              </>
            );
          }
          const name = loaded.names[k - 1]!;
          return (
            <div
              data-testid={`softwareLicense-${name}`}
              style={{
                background: colorVar('surfaceContainer'),
                borderTopLeftRadius: k === 1 ? 16 : 0,
                borderTopRightRadius: k === 1 ? 16 : 0,
                borderBottomLeftRadius: k === n ? 16 : 0,
                borderBottomRightRadius: k === n ? 16 : 0,
                overflow: 'hidden',
              }}
            >
              {k > 1 && (
                <div data-testid="licenseSeparator" style={{ height: 1, display: 'flex', alignItems: 'center', padding: '0 20px' }}>
                  <div style={{ height: 0.5, flex: 1, background: colorVar('outlineVariant') }} />
                </div>
              )}
              <SettingsTile
                title={name}
                onTap={() =>
                  void navigator.push(
                    pageRoute({
                      name: 'softwareLicenseDetails',
                      // The closures keep the cache in the list screen, so the parsed text
                      // survives the closing of the details page.
                      build: () => <SoftwareLicenseDetails name={name} paragraphs={() => paragraphsOf(name, loaded)} forget={() => cache.current.delete(name)} />,
                    }),
                  )
                }
              />
            </div>
          );
        }}
      />
    );
  }
  return <Page title="软件许可声明" testId="softwareLicensesScreen">{body}</Page>;
}

/**
 * A failed read and a failed grouping reject the same promise, so one retry covers both and starts
 * again from the read.
 */
function loadLicenses(readRegistry: () => Promise<LicenseEntry[]>): Promise<LicenseCatalog> {
  return readRegistry().then(groupLicensesInBackground);
}

function SoftwareLicenseDetails({ name, paragraphs, forget }: { readonly name: string; readonly paragraphs: () => Promise<(LicenseParagraph | null)[]>; readonly forget: () => void }) {
  const theme = useAppTheme();
  // Passes the function itself, which React calls once for the first state; the retry below passes
  // a promise.
  const [pending, setPending] = useState(paragraphs);
  const result = usePromise(pending);
  let body: ReactNode;
  if (result.state === 'pending') body = <Centered><Progress /></Centered>;
  else if (result.state === 'failed') {
    // The order matters: forget must run before paragraphs, or the cache would hand back the same
    // rejected promise.
    body = (
      <Centered>
        <TextButton testId="softwareLicenseRetry" onClick={() => { forget(); setPending(paragraphs()); }}>正文读取失败，点击重试</TextButton>
      </Centered>
    );
  } else {
    const slots = result.value;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, userSelect: 'text' }}>
        <LazyLicenseBody
          storageId={`softwareLicense:${name}`}
          itemCount={slots.length + 1}
          item={(k) => {
            if (k === 0) return <div style={{ ...scaledTextCss(theme.text.titleMedium), marginBottom: 24 }}>{name}</div>;
            // The assertion is only for the type checker. Null is a real value here and marks the
            // gap between two entries.
            const slot = slots[k - 1]!;
            if (slot === null) {
              return (
                <div data-testid="licenseTextSeparator" style={{ height: 40, display: 'flex', alignItems: 'center' }}>
                  <div style={{ height: 1, flex: 1, background: colorVar('outlineVariant') }} />
                </div>
              );
            }
            // Indent -1 centres the text without padding, 0 starts at the edge and 2 is set in by
            // 32 px. The line breaks inside a paragraph are kept by pre-wrap.
            return (
              <p
                data-indent={slot.indent}
                style={{
                  margin: '0 0 12px',
                  paddingLeft: slot.indent >= 1 ? 16 * slot.indent : 0,
                  textAlign: slot.indent < 0 ? 'center' : 'start',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  ...scaledTextCss(theme.text.bodySmall, { lineHeight: 1.6 }),
                  color: colorVar('onSurfaceVariant'),
                }}
              >
                {slot.text}
              </p>
            );
          }}
        />
      </div>
    );
  }
  return <Page title="许可正文" testId="softwareLicenseDetails">{body}</Page>;
}
