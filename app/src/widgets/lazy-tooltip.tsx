import type TooltipType from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type FocusEvent,
  type ReactElement,
} from 'react';

type TooltipComponent = typeof TooltipType;
type Handlers = {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onPointerLeave?: () => void;
  onBlur?: () => void;
};
let loaded: TooltipComponent | undefined;

/**
 * A tooltip whose code (and its positioning engine) arrives on the first hover or focus, so
 * that a control on the first screen does not carry it. The child keeps its place in the tree
 * (a drawn page is taken over as it is, and focus stays); the tooltip is placed beside it and
 * pointed at it. The child names itself for screen readers; the tooltip shows the same words.
 */
export function LazyTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<Handlers>;
}) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | undefined>(() => loaded);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const wanted = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const show = (event: { currentTarget: HTMLElement }) => {
    wanted.current = true;
    setAnchor(event.currentTarget);
    if (Tooltip) {
      setOpen(true);
      return;
    }
    void import('@mui/material/Tooltip').then(
      (m) => {
        loaded = m.default;
        if (!alive.current) return;
        setTooltip(() => m.default);
        // Still hovered or focused once the code is here: show it at once.
        setOpen(wanted.current);
      },
      () => undefined,
    );
  };
  const hide = () => {
    wanted.current = false;
    setOpen(false);
  };

  return (
    <>
      {cloneElement(children, {
        onPointerEnter: show,
        onFocus: show,
        onPointerLeave: hide,
        onBlur: hide,
      })}
      {Tooltip && anchor ? (
        <Tooltip title={title} open={open} slotProps={{ popper: { anchorEl: anchor } }}>
          <span hidden />
        </Tooltip>
      ) : null}
    </>
  );
}
