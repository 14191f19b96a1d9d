import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EdgeSlide } from './edge-slide';

afterEach(() => {
  vi.restoreAllMocks();
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

/** Element.animate as far as the slide uses it; `finish` ends the latest animation. */
function fakeAnimations() {
  const started: { keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
  let latest: { onfinish: (() => void) | null } | undefined;
  HTMLElement.prototype.animate = function (keyframes, options) {
    started.push({
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
    });
    latest = { onfinish: null };
    // Object.assign returns the same object that `latest` points to, so the onfinish the component
    // sets later is the one `finish` calls.
    return Object.assign(latest, { cancel: () => undefined }) as unknown as Animation;
  };
  // Ending an exit sets state in the component, hence the act.
  return { started, finish: () => act(() => latest?.onfinish?.()) };
}

function panel(shown: boolean, onExited = () => {}) {
  return (
    <EdgeSlide in={shown} onExited={onExited}>
      <div data-testid="panel" />
    </EdgeSlide>
  );
}

describe('EdgeSlide', () => {
  it('slides by its own width without measuring the page, and hides once out', () => {
    // The spies go in before the first render, so the check at the end covers mounting, opening
    // and closing.
    const measured = [
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      vi.spyOn(window, 'getComputedStyle'),
    ];
    const animations = fakeAnimations();
    const onExited = vi.fn();
    const { getByTestId, rerender } = render(panel(false, onExited));
    const node = getByTestId('panel');
    expect(node.style.visibility).toBe('hidden');
    // Mounting closed starts no slide; the panel is simply hidden.
    expect(animations.started).toHaveLength(0);

    rerender(panel(true, onExited));
    expect(node.style.visibility).toBe('');
    expect(animations.started[0]!.keyframes[0]).toEqual({ transform: 'translateX(-100%)' });

    rerender(panel(false, onExited));
    expect(animations.started[1]!.keyframes[1]).toEqual({ transform: 'translateX(-100%)' });
    // Until the animation ends the exit is not reported, and the panel is hidden only after that.
    expect(onExited).not.toHaveBeenCalled();
    animations.finish();
    expect(onExited).toHaveBeenCalledTimes(1);
    expect(node.style.visibility).toBe('hidden');
    for (const spy of measured) expect(spy).not.toHaveBeenCalled();
  });

  it('a panel already at the finger after a swipe is not slid in from the edge', () => {
    const animations = fakeAnimations();
    const { getByTestId, rerender } = render(panel(false));
    // Written straight to the node, as a swipe does; the component recognises the two-value
    // translate and skips the entry animation.
    getByTestId('panel').style.transform = 'translate(-120px, 0px)';
    rerender(panel(true));
    expect(animations.started).toHaveLength(0);
  });

  it("hands the ref and handlers given to it (a focus trap's) to the panel, not its settings", () => {
    const ref = { current: null as HTMLElement | null };
    const onFocus = vi.fn();
    const { getByTestId } = render(
      <EdgeSlide in ref={ref} onFocus={onFocus} direction="right" ownerState={{}}>
        <div data-testid="panel" tabIndex={-1} />
      </EdgeSlide>,
    );
    const node = getByTestId('panel');
    expect(ref.current).toBe(node);
    act(() => node.focus());
    expect(onFocus).toHaveBeenCalled();
    expect(node).not.toHaveAttribute('direction');
  });

  it('without animations the exit completes at once', () => {
    const onExited = vi.fn();
    const { rerender } = render(panel(true, onExited));
    rerender(panel(false, onExited));
    expect(onExited).toHaveBeenCalledTimes(1);
  });
});
