import Box from '@mui/material/Box';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  Suspense,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { SteadyProgress } from '../../widgets/loading-shell';
import { sections } from './sections';

function sameProps(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is(a[key as keyof object], b[key as keyof object]));
}

/**
 * A hidden section keeps what it drew and does not render at all, whatever changed
 * (new data after a save, the drawer, another section chosen); it catches up when it
 * is shown again. A shown one renders only when its own props changed.
 */
const Held = memo(
  // The section's boundary is inside: while a page the server drew is being taken over, a
  // render of the workspace around it (its layout measured, new state) passes it by unchanged,
  // so its content is taken over on its own, in slices, instead of at once.
  function Held({ children }: { active: boolean; children: ReactElement }) {
    return <Suspense fallback={<SectionLoading />}>{children}</Suspense>;
  },
  (prev, next) =>
    !next.active ||
    (prev.active &&
      prev.children.type === next.children.type &&
      sameProps(prev.children.props as object, next.children.props as object)),
);

/** The scroll timeline of the shown section, which lifts the workspace's top bar. */
export const sectionScrollTimeline = '--tallybrook-section-scroll';

/**
 * A section's scrolling element, kept out of React's state: its arrival re-renders only the views
 * that use it. As a context value it would be an update above the section's content while a page
 * the server drew is taken over, and force that content to be taken over at once, in one task.
 */
interface ScrollerStore {
  get: () => HTMLElement | null;
  subscribe: (listener: () => void) => () => void;
  set: (element: HTMLElement | null) => void;
}

function scrollerStore(): ScrollerStore {
  let element: HTMLElement | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => element,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === element) return;
      element = next;
      for (const listener of listeners) listener();
    },
  };
}

const noScroller = () => null;
const ScrollerContext = createContext<ScrollerStore>(scrollerStore());

/** The element that scrolls the section a view is drawn in (null until it is in place). */
export function useSectionScroller(): HTMLElement | null {
  const store = useContext(ScrollerContext);
  return useSyncExternalStore(store.subscribe, store.get, noScroller);
}

function Region({
  index,
  selected,
  children,
}: {
  index: number;
  selected: boolean;
  children: ReactNode;
}) {
  const [scroller] = useState(scrollerStore);
  return (
    <Box
      ref={scroller.set}
      role="region"
      aria-label={sections[index]?.name}
      // Focusable, so a section whose content has no control still scrolls by keyboard.
      tabIndex={selected ? 0 : -1}
      data-section={index}
      aria-hidden={selected ? undefined : true}
      inert={!selected}
      style={{ visibility: selected ? 'visible' : 'hidden' }}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // Opaque, as the page behind it: the browser can then move what it drew when it
        // scrolls instead of painting it again in every frame.
        bgcolor: 'background.default',
        scrollTimeline: selected ? `${sectionScrollTimeline} block` : 'none',
      }}
    >
      <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
    </Box>
  );
}

/** A section whose code is still on its way. */
function SectionLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SteadyProgress />
    </Box>
  );
}

/**
 * A section is mounted the first time it is shown and then stays mounted, one above the
 * other, with only the selected one visible, so each keeps its own scroll position (and
 * its charts their size). Opening a link therefore draws the first section alone.
 */
export function SectionStack({ index, children }: { index: number; children: ReactElement[] }) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set(visited).add(index));
  const stack = useRef<HTMLDivElement | null>(null);
  const lastFocused = useRef<Element | null>(null);
  // A row that had focus can go away with new data (a recorded payment, a deleted
  // expense): focus then moves to the section instead of falling to the page.
  useEffect(() => {
    const last = lastFocused.current;
    if (!last || last.isConnected) return;
    lastFocused.current = null;
    if (document.activeElement === null || document.activeElement === document.body) {
      stack.current?.querySelector<HTMLElement>('[role="region"]:not([aria-hidden])')?.focus();
    }
  });
  return (
    <Box
      ref={stack}
      sx={{ position: 'relative', height: '100%' }}
      onFocus={(event) => {
        lastFocused.current = event.target;
      }}
    >
      {children.map((child, i) => {
        const selected = i === index;
        return (
          <Region key={i} index={i} selected={selected}>
            {(selected || visited.has(i)) && (
              // A column, so a section can grow to the full height (to centre its empty state).
              <Box
                sx={{
                  maxWidth: 720,
                  mx: 'auto',
                  minHeight: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <Held active={selected}>{child}</Held>
              </Box>
            )}
          </Region>
        );
      })}
    </Box>
  );
}
