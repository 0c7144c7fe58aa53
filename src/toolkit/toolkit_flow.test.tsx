/*
 * Runs scopes, providers, notifiers and the navigator together in a small app whose inner scope
 * belongs to one account. The account override feeds the connection, which feeds the greeting that
 * the screens show and rename. Module-level arrays record each connection opened and each build of
 * the app-wide value. Both tests share them, so the second empties `opened` before it renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../core/theme/app_frame';
import { DEFAULT_METRICS } from './environment/environment_metrics';
import { Navigator, useNavigator } from './navigation/navigator';
import { pageRoute } from './navigation/route';
import { Notifier, ProviderScope, notifierProvider, provider, useWatch } from './state/index';

afterEach(cleanup);

/** Stands for a database or socket an account's scope opens and must close. */
class AccountConnection {
  /**
   * A count instead of a flag, so that closing twice would show as 2.
   */
  closed = 0;

  constructor(readonly account: string) {}

  close() {
    this.closed += 1;
  }
}

const opened: AccountConnection[] = [];
const appStarts: string[] = [];

const signedInAccountProvider = provider<string>(() => 'nobody', { name: 'signedInAccountProvider' });
const appWideProvider = provider(
  () => {
    appStarts.push('started');
    return 'app';
  },
  { name: 'appWideProvider' },
);
/**
 * The declared dependency gives a scope that overrides the account its own connection; otherwise
 * it would share the parent's.
 */
const connectionProvider = provider(
  (ref) => {
    const connection = new AccountConnection(ref.watch(signedInAccountProvider));
    opened.push(connection);
    // Tied to this build, so a rebuild for another account would close the old connection too.
    ref.onDispose(() => connection.close());
    return connection;
  },
  { name: 'connectionProvider', dependencies: [signedInAccountProvider] },
);

class Greeting extends Notifier<string> {
  build() {
    return `你好 ${this.ref.watch(connectionProvider).account}`;
  }

  rename(text: string) {
    // Lasts until the next `build`, whose result replaces it.
    this.state = text;
  }
}

/**
 * Naming the connection is enough to follow the override, as the connection itself names the
 * account.
 */
const greetingProvider = notifierProvider(() => new Greeting(), { name: 'greetingProvider', dependencies: [connectionProvider] });

function HomeScreen() {
  const greeting = useWatch(greetingProvider);
  const app = useWatch(appWideProvider);
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  const choose = async () => {
    const picked = await navigator.push(pageRoute<string>({ name: 'picker', build: () => <PickerScreen /> }));
    // A route that ends without a result shows the fallback text.
    setAnswer(picked ?? '未选择');
  };
  return (
    <div>
      <p data-testid="greeting">{greeting}</p>
      <p data-testid="app">{app}</p>
      <p data-testid="answer">{answer}</p>
      <button onClick={choose}>选择晚饭</button>
    </div>
  );
}

function PickerScreen() {
  const navigator = useNavigator();
  // Watches the instance, not its state, so renaming doesn't render the picker again.
  const greeting = useWatch(greetingProvider.notifier);
  return (
    <button
      onClick={() => {
        greeting.rename('晚饭已选');
        navigator.pop('面条');
      }}
    >
      面条
    </button>
  );
}

/**
 * `ProviderScope` reads its overrides once, so a new account takes effect only because the key
 * changes and mounts a new scope.
 */
function App({ account }: { readonly account: string }) {
  return (
    <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
      <ProviderScope>
        <ProviderScope key={account} overrides={[signedInAccountProvider.overrideWithValue(account)]}>
          <Navigator key={account} id="signedIn" home={<HomeScreen />} />
        </ProviderScope>
      </ProviderScope>
    </AppFrame>
  );
}

describe('a screen in an account scope', () => {
  it('watches state, gets a result back from a pushed route, and loses everything of the account when the key changes', async () => {
    const { rerender } = render(<App account="alice" />);
    expect(screen.getByTestId('greeting').textContent).toBe('你好 alice');

    fireEvent.click(screen.getByText('选择晚饭'));
    expect(document.querySelector('[data-route="picker"]')).not.toBeNull();
    // The async `act` lets the awaited push continue and set the answer before the expectations.
    await act(async () => {
      fireEvent.click(screen.getByText('面条'));
    });
    expect(screen.getByTestId('answer').textContent).toBe('面条');
    expect(screen.getByTestId('greeting').textContent).toBe('晚饭已选');
    expect(document.querySelector('[data-route="picker"]')).toBeNull();

    // Leaves the picker open, so the account switch has to remove it.
    fireEvent.click(screen.getByText('选择晚饭'));
    // The old scope disposes its container in a microtask after unmounting, which the async `act`
    // waits for.
    await act(async () => {
      rerender(<App account="bob" />);
    });

    expect(opened.map((c) => [c.account, c.closed])).toEqual([
      ['alice', 1],
      ['bob', 0],
    ]);
    expect(screen.getByTestId('greeting').textContent).toBe('你好 bob');
    expect(screen.getByTestId('answer').textContent).toBe('');
    // The picker pushed for alice went with her navigator.
    expect(document.querySelector('[data-route="picker"]')).toBeNull();
    // State of the enclosing scope is not the account's: it survives the switch.
    expect(appStarts).toEqual(['started']);
  });
});

describe('development double mounting', () => {
  it('keeps scope and navigator state through it and still disposes on unmount', async () => {
    opened.length = 0;
    const { unmount } = render(
      <StrictMode>
        <App account="carol" />
      </StrictMode>,
    );
    // Lets the disposal check queued by the simulated unmount run; the remount has already
    // cancelled it.
    await act(async () => {});
    fireEvent.click(screen.getByText('选择晚饭'));
    await act(async () => {
      fireEvent.click(screen.getByText('面条'));
    });
    expect(screen.getByTestId('answer').textContent).toBe('面条');
    // One entry with no close: the scope survived and the connection was not built again.
    expect(opened.map((c) => [c.account, c.closed])).toEqual([['carol', 0]]);

    // No remount follows this time, so the queued disposal goes ahead and the count moves from 0
    // to 1.
    await act(async () => unmount());
    expect(opened.map((c) => [c.account, c.closed])).toEqual([['carol', 1]]);
  });
});
