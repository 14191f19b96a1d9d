// The one visual theme: flat and light, white surfaces on a very light grey page, thin
// grey outlines instead of shadows, one blue accent. Views read colours from
// `theme.palette.roles` (e.g. sx `color: 'roles.onSurfaceVariant'`).
import { createTheme, type Theme } from '@mui/material/styles';
import { colorRoles, type ColorRoles } from './color-roles';
import { rem } from './type-scale';

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
}

/** The neutrals that recur across components. */
export const neutrals = {
  selection: '#E8F0FE',
  outline: '#DADCE0',
  input: '#F1F3F4',
  text: '#202124',
  page: '#F8F9FA',
  white: '#FFFFFF',
} as const;

/** Material green 700: the one colour outside the theme, for positive balances. */
export const positiveGreen = '#388E3C';

/**
 * The darker tones that text takes where the fixed colours fall short of 4.5:1: green 800
 * for positive amounts on white, and blue 700 of the accent's palette for accent text on
 * the input grey and the selection blue. Icons and other marks keep the fixed colours.
 */
export const positiveTextGreen = '#2E7D32';
export const accentText = '#1967D2';

/** Settings of the navigation rail, which the group workspace draws itself. */
export const navigationRailStyle = {
  background: neutrals.white,
  labelSize: 12,
  selectedLabelColor: colorRoles.primary,
  selectedLabelWeight: 700,
  selectedIconColor: colorRoles.primary,
  indicator: neutrals.selection,
} as const;

// 14 above the floated label (16 high at its scale), the text, then 14 below.
// 30 above the text at the default size, in rem: the floated label's line grows with the
// text size, and the room under it grows too, so the label never covers the value.
const inputPaddingWithLabel = `${rem(30)} 14px 14px`;

const fontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

let built: Theme | undefined;

/** The same theme on every call: built once, since every root render asks for it. */
export function buildTheme(): Theme {
  built ??= createAppTheme();
  return built;
}

function createAppTheme(): Theme {
  const shadows = createTheme().shadows;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colorRoles.primary, contrastText: colorRoles.onPrimary },
      error: { main: colorRoles.error },
      background: { default: neutrals.page, paper: neutrals.white },
      text: { primary: colorRoles.onSurface, secondary: colorRoles.onSurfaceVariant },
      divider: neutrals.outline,
      roles: colorRoles,
    },
    typography: { fontFamily, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          '@keyframes tallybrook-top-bar-lift': {
            from: { boxShadow: 'none' },
            to: { boxShadow: shadows[1] },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: neutrals.white,
            backgroundImage: 'none',
            color: neutrals.text,
            borderBottom: `1px solid ${neutrals.outline}`,
            // Elevation 1 once the page has scrolled under the bar, driven by the scroll
            // position itself (browsers without scroll timelines keep the flat bar).
            '@supports (animation-timeline: scroll())': {
              animation: 'tallybrook-top-bar-lift linear both',
              animationTimeline: 'scroll(root block)',
              animationRange: '0 8px',
            },
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: rem(17),
              fontWeight: 500,
              color: neutrals.text,
              textAlign: 'start',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: neutrals.white,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 8,
            border: `1px solid ${neutrals.outline}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled', margin: 'none' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: neutrals.input,
            borderRadius: 6,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: neutrals.input },
            // Drawn inside the box, so focusing does not shift the layout.
            '&.Mui-focused': { boxShadow: `inset 0 0 0 1.6px ${colorRoles.primary}` },
            '&.Mui-focused.Mui-error': { boxShadow: `inset 0 0 0 1.6px ${colorRoles.error}` },
          },
          // Inner spacing 14 on every side. A labelled field floats its label 14 from the top
          // and sets the text directly beneath it; fields without a label (hiddenLabel)
          // centre the text.
          input: ({ ownerState }) => ({
            padding: ownerState.hiddenLabel ? 14 : inputPaddingWithLabel,
            ...(ownerState.multiline && { padding: 0 }),
            ...(ownerState.startAdornment && { paddingLeft: 0 }),
            ...(ownerState.endAdornment && { paddingRight: 0 }),
          }),
          multiline: ({ ownerState }) => ({
            padding: ownerState.hiddenLabel ? 14 : inputPaddingWithLabel,
          }),
          adornedStart: { paddingLeft: 14 },
          adornedEnd: { paddingRight: 14 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { '&.Mui-focused:not(.Mui-error)': { color: accentText } },
          filled: {
            textAlign: 'start',
            // Centred in the field while it rests; floated, its top sits 14 from the edge.
            transform: `translate(14px, ${rem(22)}) scale(1)`,
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, 14px) scale(0.75)' },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Text buttons keep the toolkit's own height; only filled and outlined ones grow.
          root: {
            borderRadius: 6,
            // The hover and focus tint under accent text leaves it below 4.5:1: blue 700 then.
            '&.MuiButton-colorPrimary:is(.MuiButton-text, .MuiButton-outlined):is(:hover, .Mui-focusVisible)':
              { color: accentText },
          },
          contained: { minHeight: 44, width: '100%', fontSize: rem(14.5), fontWeight: 600 },
          outlined: {
            minHeight: 44,
            width: '100%',
            borderColor: neutrals.outline,
            '&:hover': { borderColor: neutrals.outline },
          },
        },
      },
      MuiChip: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: {
          root: {
            height: 'auto',
            padding: '8px 12px',
            borderRadius: 6,
            backgroundColor: neutrals.white,
            border: `1px solid ${neutrals.outline}`,
            // A chip shows it is chosen through aria-pressed, aria-checked, aria-selected
            // or the Mui-selected class.
            '&[aria-pressed="true"], &[aria-checked="true"], &[aria-selected="true"], &.Mui-selected':
              {
                backgroundColor: neutrals.selection,
              },
            '&.MuiChip-clickable:hover': { backgroundColor: neutrals.page },
            // The selected fill alone hides the toolkit's focus shade: an outline shows it.
            '&.Mui-focusVisible': {
              outline: `2px solid ${colorRoles.primary}`,
              outlineOffset: 2,
            },
            '&.MuiChip-clickable:is([aria-pressed="true"], [aria-checked="true"], [aria-selected="true"]):hover':
              { backgroundColor: neutrals.selection },
          },
          label: {
            padding: 0,
            fontSize: rem(13),
            fontWeight: 600,
            color: colorRoles.onSurface,
          },
          icon: { marginLeft: 0, marginRight: 6 },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) => ({
            backgroundColor: neutrals.white,
            backgroundImage: 'none',
            borderRadius: 0,
            border: 'none',
            // Bottom sheets: top corners rounded 12, bottom corners square.
            ...(ownerState.anchor === 'bottom' && {
              borderTopLeftRadius: 12,
              borderTopRightRadius: 12,
            }),
          }),
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            borderRadius: 6,
            paddingLeft: 16,
            paddingRight: 16,
            paddingTop: 0,
            paddingBottom: 0,
            minHeight: 48,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: neutrals.selection,
              color: accentText,
            },
            '&.Mui-selected .MuiListItemIcon-root': { color: colorRoles.primary },
          },
        },
      },
      MuiListItem: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: neutrals.outline } } },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 6 } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
