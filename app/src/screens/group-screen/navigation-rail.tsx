import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Group } from '../../models';
import { navigationRailStyle } from '../../theme';
import { GroupAvatar } from '../../widgets/group-avatar';
import { sections } from './sections';
import { rem } from '../../type-scale';

export interface NavigationRailProps {
  group: Group;
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** The wide layout's section switcher: the group's avatar, then one labelled destination each. */
export function NavigationRail({ group, selectedIndex, onSelect }: NavigationRailProps) {
  return (
    <Box
      component="nav"
      aria-label="Secciones del grupo"
      // Widths in rem, so large text widens the rail instead of cutting its labels.
      sx={{
        width: rem(88),
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        pt: 2,
        overflowY: 'auto',
        bgcolor: navigationRailStyle.background,
      }}
    >
      <Box sx={{ mb: 1 }}>
        <GroupAvatar group={group} radius={20} />
      </Box>
      {sections.map((section, index) => {
        const selected = index === selectedIndex;
        const Icon = selected ? section.selectedIcon : section.icon;
        return (
          <ButtonBase
            key={section.name}
            onClick={() => onSelect(index)}
            aria-current={selected ? 'page' : undefined}
            sx={{
              width: rem(80),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
              borderRadius: 2,
              py: 0.5,
              // The toolkit's focus shade is all but invisible on the rail's background.
              '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'roles.primary' },
            }}
          >
            <Box
              sx={{
                width: rem(56),
                height: rem(32),
                borderRadius: rem(16),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: selected ? navigationRailStyle.indicator : 'transparent',
                color: selected ? navigationRailStyle.selectedIconColor : 'roles.onSurfaceVariant',
              }}
            >
              <Icon />
            </Box>
            <Typography
              sx={{
                fontSize: rem(navigationRailStyle.labelSize),
                fontWeight: selected ? navigationRailStyle.selectedLabelWeight : 500,
                maxWidth: '100%',
                textAlign: 'center',
                overflowWrap: 'break-word',
                color: selected ? navigationRailStyle.selectedLabelColor : 'roles.onSurfaceVariant',
              }}
            >
              {section.name}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
