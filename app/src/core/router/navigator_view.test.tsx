import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RenderErrorHook } from '../utils/error_hooks';
import { NavigatorView, useBackGuard, useIsTopPage, useNavigator } from './navigator_view';
import { PageStack, type StackEntry } from './page_stack';

const mounts: string[] = [];
const unmounts: string[] = [];
// Reset before each test: the previous test's pages unmount during its cleanup.
beforeEach(() => {
  mounts.length = 0;
  unmounts.length = 0;
});
afterEach(() => {
  RenderErrorHook.handler = null;
});

/** A page with local state, so that a remount would show. */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const isTop = useIsTopPage();
  const navigator = useNavigator();
  useEffect(() => {
    mounts.push(name);
    return () => void unmounts.push(name);
  }, [name]);
  return (
    <div data-testid={name}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>
      <span>{isTop ? `${name} top` : `${name} below`}</span>
      <button onClick={() => void navigator.push('/b')}>{`${name} push`}</button>
    </div>
  );
}

/** A page that keeps the back action while `armed` is checked. */
function GuardedPage({ name, onBack }: { name: string; onBack: () => void }) {
  const [armed, setArmed] = useState(true);
  useBackGuard(
    armed
      ? () => {
          onBack();
          return true;
        }
      : null,
  );
  return (
    <div data-testid={name}>
      <button onClick={() => setArmed(false)}>{`${name} disarm`}</button>
    </div>
  );
}

function Thrower(): ReactNode {
  throw new Error('render failed');
}

function mount(stack: PageStack, pages: Record<string, (e: StackEntry) => ReactNode>) {
  return render(
    <div style={{ height: 600 }}>
      <NavigatorView stack={stack} render={(e) => pages[e.location ?? '']?.(e) ?? null} />
    </div>,
  );
}

const host = (name: string) => screen.getByTestId(name).closest('[data-page-id]') as HTMLElement;

describe('NavigatorView', () => {
  it('keeps pages below the top mounted, hidden and inert, with their state', () => {
    const stack = new PageStack('/a');
    mount(stack, { '/a': () => <CounterPage name="a" />, '/b': () => <CounterPage name="b" /> });
    fireEvent.click(screen.getByText('a 0'));
    fireEvent.click(screen.getByText('a push'));

    expect(screen.getByText('a 1', { ignore: false })).toBeInTheDocument();
    expect(host('a')).toHaveAttribute('aria-hidden', 'true');
    expect(host('a')).toHaveAttribute('inert');
    expect(host('b')).toHaveAttribute('aria-hidden', 'false');
    expect(host('b')).not.toHaveAttribute('inert');
    expect(screen.getByText('a below', { ignore: false })).toBeInTheDocument();
    expect(screen.getByText('b top')).toBeInTheDocument();

    act(() => stack.pop());
    expect(screen.queryByTestId('b')).toBeNull();
    expect(screen.getByText('a 1')).toBeInTheDocument();
    expect(screen.getByText('a top')).toBeInTheDocument();
    expect(host('a')).not.toHaveAttribute('inert');
    expect(mounts).toEqual(['a', 'b']);
    expect(unmounts).toEqual(['b']);
  });

  it('a page that goes below or comes back is not drawn again; what reads whether it is on top is', () => {
    const drawn: string[] = [];
    function Page({ name }: { name: string }) {
      drawn.push(name);
      return <CounterPage name={name} />;
    }
    const stack = new PageStack('/a');
    mount(stack, { '/a': () => <Page name="a" />, '/b': () => <Page name="b" /> });
    drawn.length = 0;
    act(() => void stack.push('/b'));
    expect(drawn).toEqual(['b']);
    expect(screen.getByText('a below', { ignore: false })).toBeInTheDocument();
    act(() => stack.pop());
    expect(drawn).toEqual(['b']);
    expect(screen.getByText('a top')).toBeInTheDocument();
  });

  it('go unmounts every page', () => {
    const stack = new PageStack('/a');
    mount(stack, {
      '/a': () => <CounterPage name="a" />,
      '/b': () => <CounterPage name="b" />,
      '/c': () => <CounterPage name="c" />,
    });
    act(() => void stack.push('/b'));
    act(() => stack.go('/c'));
    expect(unmounts.sort()).toEqual(['a', 'b']);
    expect(screen.getByText('c top')).toBeInTheDocument();
  });

  it('the same location pushed twice gives two independent pages', () => {
    const stack = new PageStack('/a');
    mount(stack, { '/a': () => <CounterPage name="a" />, '/b': () => <CounterPage name="b" /> });
    act(() => void stack.push('/b'));
    fireEvent.click(screen.getByText('b 0'));
    act(() => void stack.push('/b'));
    expect(screen.getAllByTestId('b')).toHaveLength(2);
    expect(screen.getByText('b 0')).toBeInTheDocument();
    expect(screen.getByText('b 1', { ignore: false })).toBeInTheDocument();
  });

  it('a page that fails to render is logged and the others stay alive', () => {
    const hook = vi.fn();
    RenderErrorHook.handler = hook;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stack = new PageStack('/a');
    mount(stack, { '/a': () => <CounterPage name="a" />, '/broken': () => <Thrower /> });
    act(() => void stack.push('/broken'));
    expect(screen.getByRole('alert')).toHaveTextContent('Terjadi kesalahan pada halaman ini');
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }));
    act(() => stack.pop());
    expect(screen.getByText('a top')).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});

describe('useBackGuard', () => {
  it('handles back while armed and lets it through once disarmed', () => {
    const stack = new PageStack('/a');
    const onBack = vi.fn();
    mount(stack, {
      '/a': () => <CounterPage name="a" />,
      '/g': () => <GuardedPage name="g" onBack={onBack} />,
    });
    act(() => void stack.push('/g'));

    act(() => stack.back());
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.location).toBe('/g');

    fireEvent.click(screen.getByText('g disarm'));
    act(() => stack.back());
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.location).toBe('/a');
  });

  it('a guarded page below the top does not catch back, and guards again once on top', () => {
    const stack = new PageStack('/g');
    stack.onExit = vi.fn();
    const onBack = vi.fn();
    mount(stack, {
      '/g': () => <GuardedPage name="g" onBack={onBack} />,
      '/b': () => <CounterPage name="b" />,
    });
    act(() => void stack.push('/b'));
    act(() => stack.back());
    expect(stack.location).toBe('/g');
    expect(onBack).not.toHaveBeenCalled();
    act(() => stack.back());
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.onExit).not.toHaveBeenCalled();
  });

  it('a popped page leaves no guard behind', () => {
    const stack = new PageStack('/a');
    stack.onExit = vi.fn();
    const onBack = vi.fn();
    mount(stack, {
      '/a': () => <CounterPage name="a" />,
      '/g': () => <GuardedPage name="g" onBack={onBack} />,
    });
    act(() => void stack.push('/g'));
    act(() => stack.pop());
    act(() => stack.back());
    expect(onBack).not.toHaveBeenCalled();
    expect(stack.onExit).toHaveBeenCalledOnce();
  });
});

describe('the entrance of a page', () => {
  const animationOf = (location: string) =>
    getComputedStyle(document.querySelector(`[data-location="${location}"]`)!).animation;

  it('the launch page appears as it is (the page drew its splash there already); a pushed one enters', () => {
    const stack = new PageStack('/a');
    render(<NavigatorView stack={stack} render={(e) => <CounterPage name={e.location ?? ''} />} />);
    expect(animationOf('/a')).not.toContain('kalvora-page-in');
    act(() => void stack.push('/b'));
    expect(animationOf('/b')).toContain('kalvora-page-in');
    // A page that replaces the launch page (the splash leading on) enters like any other.
    act(() => stack.go('/c'));
    expect(animationOf('/c')).toContain('kalvora-page-in');
  });
});
