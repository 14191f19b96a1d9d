/*
 * Renders the app with both screens replaced by one-line stubs, so the tests cover what surrounds
 * them: routing, notices, overlays and start-up. Each test begins at the root path with routing
 * initialised again, then changes the address itself. The two tests of main depend on their order:
 * the first imports the module with no data block in the page, and the second resets modules
 * before adding one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TallybrookApp } from './app';
import { showNotice } from './notices';
import { initRouting, navigation } from './routing';
import { groupJson } from './screens/group-screen/test-fixtures';
import { recentsKey } from './storage';
import { openOverlay } from './widgets/overlay';

vi.mock('./screens/home-screen', () => ({ HomeScreen: () => <main>página de inicio</main> }));
vi.mock('./screens/group-screen/group-screen', () => ({
  GroupScreen: ({ token }: { token: string }) => <main>grupo {token}</main>,
}));

/**
 * Holds the resolve function of the pending push set-up, so a test decides when that set-up ends.
 * vi.mock is hoisted above this declaration, which works because the variable is touched only once
 * the mocked function is called.
 */
let finishPush: () => void = () => undefined;
vi.mock('./push-notifications', () => ({
  initializePushNotifications: vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finishPush = resolve;
      }),
  ),
}));

const token = 'f'.repeat(64);

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  initRouting();
});

// Restored here rather than in the notice test, so a failed expectation there cannot leave fake
// timers behind for later tests that wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('TallybrookApp', () => {
  it('sets the title and routes every page by its name', async () => {
    render(<TallybrookApp />);
    expect(document.title).toBe('Tallybrook');
    expect(await screen.findByText('página de inicio')).toBeInTheDocument();
    act(() => navigation.push(`/g/${token}`));
    expect(await screen.findByText(`grupo ${token}`)).toBeInTheDocument();
    // Upper-casing turns the f's into F's, and a path with that token is no group route, so it
    // falls back to the home page.
    act(() => navigation.push(`/g/${token.toUpperCase()}`));
    expect(await screen.findByText('página de inicio')).toBeInTheDocument();
  });

  it('hosts notices for code without a screen, for 4 seconds', () => {
    vi.useFakeTimers();
    render(<TallybrookApp />);
    act(() => showNotice('Nuevo gasto en Viaje'));
    expect(screen.getByText('Nuevo gasto en Viaje')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Nuevo gasto en Viaje')).toBeInTheDocument();
    // 3900 + 200 passes the 4000 ms limit. The further second runs in its own act, so timers
    // started by the re-render after the limit also get to fire.
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Nuevo gasto en Viaje')).not.toBeInTheDocument();
  });

  it('hosts overlays and closes them when the page changes', async () => {
    render(<TallybrookApp />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = openOverlay<string>(({ open }) => (open ? <div role="dialog">hoja</div> : null));
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('hoja');
    // The push changes the route key, whose effect clean-up in TallybrookApp calls
    // closeAllOverlays. The overlay's promise then settles with undefined, as no result was
    // chosen.
    act(() => navigation.push(`/g/${token}`));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('main', () => {
  it('shows the root view only after push set-up has finished', async () => {
    const { main } = await import('./main');
    const root = document.createElement('div');
    document.body.append(root);
    window.history.replaceState(null, '', `/g/${token}`);
    let started = false;
    const running = main(root).then((reactRoot) => {
      started = true;
      return reactRoot;
    });
    // Lets queued microtasks run, so a main that did not wait for push set-up would have a chance
    // to show itself.
    await Promise.resolve();
    expect(started).toBe(false);
    expect(root).toBeEmptyDOMElement();
    let reactRoot: Awaited<typeof running>;
    await act(async () => {
      finishPush();
      reactRoot = await running;
    });
    await waitFor(() => expect(root).toHaveTextContent(`grupo ${token}`));
    // Taken down here, so none of its work is left for after the test environment is gone.
    act(() => reactRoot?.unmount());
    root.remove();
  });

  it('lists a page the server drew among the recent groups before taking it over', async () => {
    // A fresh module reads the page's data block, which the test above found absent.
    vi.resetModules();
    const data = document.createElement('script');
    data.type = 'application/json';
    data.id = 'tb-first-paint';
    data.textContent = JSON.stringify({ kind: 'group', token, version: 3, group: groupJson() });
    // Imported after the reset, so the markup is built from the same module instances that main
    // loads next.
    const { renderToString } = await import('react-dom/server');
    const { AppFrame } = await import('./app');
    const { GroupScreen } = await import('./screens/group-screen/group-screen');
    const root = document.createElement('div');
    root.innerHTML = renderToString(
      <AppFrame pageKey={0}>
        <GroupScreen token={token} />
      </AppFrame>,
    );
    document.body.append(root, data);
    window.history.replaceState(null, '', `/g/${token}`);
    // Cleared first, so the entry found below can only come from this run of main.
    localStorage.removeItem(recentsKey);
    const { main } = await import('./main');
    // Not awaited yet: the next expectation sees only what main does synchronously, before its
    // first pause.
    const running = main(root);
    // Before the page is taken over: it may be left before that.
    expect(localStorage.getItem(recentsKey)).toContain('Viaje a Lisboa');
    let reactRoot: Awaited<typeof running>;
    // finishPush is not called in this test, so this wait ends only if main does not hold a drawn
    // page back for push set-up.
    await act(async () => {
      reactRoot = await running;
    });
    expect(root).toHaveTextContent(`grupo ${token}`);
    act(() => reactRoot?.unmount());
    root.remove();
    data.remove();
    localStorage.removeItem(recentsKey);
  });
});
