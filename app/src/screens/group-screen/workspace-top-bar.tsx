import ChevronRight from '@mui/icons-material/ChevronRight';
import LinkIcon from '@mui/icons-material/Link';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type RefObject } from 'react';
import { LazyTooltip } from '../../widgets/lazy-tooltip';
import { rem } from '../../type-scale';
import { LeadingControl } from './leading-control';
import { sectionScrollTimeline } from './section-stack';

/** 352px at the default text size, in rem so large text counts as a narrower bar. */
const narrowBar = '22rem';

export interface WorkspaceTopBarProps {
  groupName: string;
  sectionName: string;
  /** Unknown while a page the server drew is taken over (both layouts' controls are drawn). */
  wide: boolean | undefined;
  onOpenDrawer: () => void;
  onCopyLink: () => void;
  heading: RefObject<HTMLHeadingElement | null>;
}

/**
 * The workspace's bar: the group's name, the section shown, the menu and the link. Drawn again
 * only when one of those changes, not with every page of the list read while it scrolls.
 */
export const WorkspaceTopBar = memo(function WorkspaceTopBar({
  groupName,
  sectionName,
  wide,
  onOpenDrawer,
  onCopyLink,
  heading,
}: WorkspaceTopBarProps) {
  return (
    <AppBar
      position="static"
      sx={{
        // The page itself does not scroll here: the bar lifts as the shown section does.
        '@supports (animation-timeline: scroll())': { animationTimeline: sectionScrollTimeline },
      }}
    >
      <Toolbar sx={{ gap: 0.5, containerType: 'inline-size' }}>
        <LeadingControl
          onOpenDrawer={wide ? undefined : onOpenDrawer}
          narrowOnly={wide === undefined}
        />
        <Box
          component="h1"
          ref={heading}
          // Where focus goes when the workspace replaces the joining view or the home screen.
          tabIndex={-1}
          sx={{
            '&:focus': { outline: 'none' },
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            flex: 1,
            minWidth: 0,
            m: 0,
            ml: 1,
            // Narrow for the text size (a small window or large text): the section goes
            // below the group's name, so the name keeps its room instead of vanishing.
            [`@container (max-width: ${narrowBar})`]: {
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 0,
              py: 0.5,
              '& > svg': { display: 'none' },
              '& > span': { maxWidth: '100%' },
            },
          }}
        >
          <Typography
            component="span"
            noWrap
            sx={{ fontSize: rem(17), fontWeight: 500, minWidth: 0 }}
          >
            {groupName}
          </Typography>
          <ChevronRight
            sx={{ fontSize: rem(18), color: 'roles.onSurfaceVariant', flexShrink: 0 }}
          />
          <Typography
            component="span"
            noWrap
            sx={{
              fontSize: rem(14),
              fontWeight: 400,
              color: 'roles.onSurfaceVariant',
              flexShrink: 0,
            }}
          >
            {sectionName}
          </Typography>
        </Box>
        <LazyTooltip title="Copiar enlace">
          <IconButton edge="end" color="inherit" aria-label="Copiar enlace" onClick={onCopyLink}>
            <LinkIcon />
          </IconButton>
        </LazyTooltip>
      </Toolbar>
    </AppBar>
  );
});
