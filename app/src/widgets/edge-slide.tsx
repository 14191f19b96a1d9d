import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import {
  cloneElement,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type Ref,
} from 'react';

type Timeout = number | { appear?: number; enter?: number; exit?: number };

export interface EdgeSlideProps {
  in?: boolean;
  appear?: boolean;
  timeout?: Timeout;
  onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  onEntered?: (node: HTMLElement, isAppearing: boolean) => void;
  onExit?: (node: HTMLElement) => void;
  onExited?: (node: HTMLElement) => void;
  children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;
  /** Reaches the panel itself: the modal around it moves focus into it. */
  ref?: Ref<HTMLElement>;
  /** Handlers the focus trap adds (onFocus) reach the panel; transition settings do not. */
  [passed: string]: unknown;
}

// What the drawer hands every transition, meaningless on the panel itself.
const transitionOnly = new Set([
  'direction',
  'container',
  'easing',
  'ownerState',
  'mountOnEnter',
  'unmountOnExit',
  'addEndListener',
  'onEntering',
  'onExiting',
]);

const hidden = 'translateX(-100%)';

// A swipe leaves the panel at the finger's position as an inline translate(x, y).
function gestureTransform(node: HTMLElement): boolean {
  return /^translate\(.+,\s*.+\)$/.test(node.style.transform);
}

function reducedMotion(): boolean {
  return !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Slides a panel anchored at the left edge in and out by its own width. The distance is
 * a percentage of the panel, so nothing is measured: opening or closing never forces a
 * layout of the page below, however large it is.
 */
export function EdgeSlide({
  in: shown = false,
  appear = true,
  timeout,
  onEnter,
  onEntered,
  onExit,
  onExited,
  children,
  ref: outerRef,
  ...rest
}: EdgeSlideProps) {
  const theme = useTheme();
  const nodeRef = useRef<HTMLElement | null>(null);
  const ref = useForkRef(nodeRef, children.props.ref ?? null, outerRef ?? null);
  const [exited, setExited] = useState(!shown);
  const first = useRef(true);
  const callbacks = useRef({ onEnter, onEntered, onExit, onExited });
  callbacks.current = { onEnter, onEntered, onExit, onExited };

  useLayoutEffect(() => {
    const node = nodeRef.current;
    const isFirst = first.current;
    first.current = false;
    if (!node || (isFirst && !shown)) return;
    const duration = (mode: 'enter' | 'exit') =>
      reducedMotion()
        ? 0
        : typeof timeout === 'number'
          ? timeout
          : (timeout?.[mode] ??
            theme.transitions.duration[mode === 'enter' ? 'enteringScreen' : 'leavingScreen']);
    const animate = (
      keyframes: Keyframe[],
      options: KeyframeAnimationOptions,
      done: () => void,
    ) => {
      if (!options.duration || typeof node.animate !== 'function') {
        done();
        return undefined;
      }
      const animation = node.animate(keyframes, options);
      animation.onfinish = done;
      return animation;
    };
    let animation: Animation | undefined;
    if (shown) {
      setExited(false);
      callbacks.current.onEnter?.(node, isFirst);
      const entered = () => callbacks.current.onEntered?.(node, isFirst);
      // A panel pulled in by a swipe is already where the finger left it.
      if ((isFirst && !appear) || gestureTransform(node)) entered();
      else {
        const easing = theme.transitions.easing.easeOut;
        animation = animate(
          [{ transform: hidden }, {}],
          { duration: duration('enter'), easing },
          entered,
        );
      }
    } else {
      callbacks.current.onExit?.(node);
      // The last frame is held until the hidden style is rendered.
      const easing = theme.transitions.easing.sharp;
      const options = { duration: duration('exit'), easing, fill: 'forwards' as const };
      animation = animate([{}, { transform: hidden }], options, () => {
        setExited(true);
        callbacks.current.onExited?.(node);
      });
    }
    return () => {
      if (animation) {
        animation.onfinish = null;
        animation.cancel();
      }
    };
    // Only a change of `in` starts a slide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  const style: CSSProperties = { ...children.props.style };
  // Out of sight is enough while closed: a transform written here would undo the one a
  // swipe leaves inline on the panel.
  if (!shown && exited) style.visibility = 'hidden';
  const passed = Object.fromEntries(Object.entries(rest).filter(([k]) => !transitionOnly.has(k)));
  return cloneElement(children, { ...passed, ref, style });
}
