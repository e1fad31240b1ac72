/*
 * Holds the building blocks of the settings tab: text styles, rows, a section card, small buttons
 * and a fade. SettingsEntryRow fixes the layout, and SwitchEntry fills its control slot with a
 * switch, while LinkEntry is made to be passed in as a control. The components keep no state, so
 * what they show follows from their props and each change goes out through a callback.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/** The fixed text styles of the settings rows and sections. */
export const groupTitleStyle = { color: '#222222', fontSize: 15, fontWeight: 500, lineHeight: 1.0 } as const;
export const rowLabelStyle = { color: '#222222', fontSize: 15, fontWeight: 400, lineHeight: 1.0 } as const;
export const linkStyle = { color: '#999999', fontSize: 14, fontWeight: 400, lineHeight: 1.2 } as const;
/**
 * Sets off a value from the linkStyle caption before it: same size and line height, but bold and
 * coloured, so both sit evenly on one line.
 */
export const accentStyle = { color: '#5D54C1', fontSize: 14, fontWeight: 700, lineHeight: 1.2 } as const;
export const captionStyle = { color: '#999999', fontSize: 13, fontWeight: 400 } as const;

/** A row: leading icon, label, and the control taking the rest of the width. */
export function SettingsEntryRow({
  label,
  icon,
  control,
  divider = true,
  rowKey,
}: {
  label: string;
  icon: ReactNode;
  control: ReactNode;
  /**
   * False removes only the coloured strip. A blank box of the same 3 px takes its place, so the
   * row keeps its height.
   */
  divider?: boolean;
  /**
   * Ends up in the data-row attribute and has no effect on layout or behaviour.
   */
  rowKey?: string;
}) {
  // The label does not shrink, while the control's box has minWidth 0 and may. A long path is
  // therefore cut inside the control instead of pushing the row wider.
  return (
    <Box data-row={rowKey}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 30, px: '12px', py: '5px', gap: '18px' }}>
        <Box sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 26 } }}>{icon}</Box>
        <Typography component="label" sx={{ ...rowLabelStyle, flexShrink: 0 }}>
          {label}
        </Typography>
        <Box sx={{ flexGrow: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>{control}</Box>
      </Box>
      {divider ? (
        <Box
          sx={{ height: 3, background: (theme) => (theme.palette.mode === 'dark' ? '#2b2b2b' : '#ffffff') }}
        />
      ) : (
        <Box sx={{ height: 3 }} />
      )}
    </Box>
  );
}

/**
 * A settings row whose control is a switch. The switch is controlled: it shows value, so a tap
 * becomes visible only when the parent passes the new one.
 */
export function SwitchEntry({
  label,
  value,
  onChange,
  icon,
  divider = true,
  rowKey,
}: {
  /**
   * Used twice, as the row's visible text and as the switch's aria-label, because the row's label
   * element neither wraps the control nor points to it.
   */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  icon: ReactNode;
  divider?: boolean;
  rowKey?: string;
}) {
  // The colour rules match only the unchecked state, so a checked switch keeps the theme's
  // colours.
  return (
    <SettingsEntryRow
      label={label}
      icon={icon}
      divider={divider}
      rowKey={rowKey}
      control={
        <Switch
          checked={value}
          onChange={(_event, checked) => onChange(checked)}
          slotProps={{ input: { 'aria-label': label } }}
          sx={{
            '& .MuiSwitch-switchBase:not(.Mui-checked) .MuiSwitch-thumb': { color: '#fff' },
            '& .MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track': {
              background: '#CDCDCD',
              opacity: 1,
            },
          }}
        />
      }
    />
  );
}

/** One line of text and an arrow; the whole row is tappable. */
export function LinkEntry({ text, onTap, label }: { text: string; onTap: () => void; label?: string }) {
  // A given label replaces the visible text as the accessible name, which helps when the text is a
  // bare path or empty. Cutting with an ellipsis needs the hidden overflow and nowrap together.
  // The arrow is mirrored under dir=rtl so that it still points along the reading direction.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        justifyContent: 'flex-end',
        minWidth: 0,
        borderRadius: 1,
      }}
    >
      <Typography
        sx={{
          ...linkStyle,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          flexGrow: 1,
          textAlign: 'end',
        }}
      >
        {/* A path or name keeps its own direction inside a right-to-left row. */}
        <bdi>{text}</bdi>
      </Typography>
      <ChevronRightIcon
        sx={{
          fontSize: 17,
          color: '#999999',
          pl: '5px',
          py: '5px',
          '[dir=rtl] &': { transform: 'scaleX(-1)' },
        }}
      />
    </ButtonBase>
  );
}

/**
 * A titled group of rows. The title stands outside the card, and sectionKey becomes the
 * data-section attribute.
 */
export function SettingsSection({
  title,
  children,
  sectionKey,
}: {
  title: string;
  children: ReactNode;
  sectionKey?: string;
}) {
  return (
    <Box component="section" data-section={sectionKey} sx={{ px: '15px', pb: '10px' }}>
      <Typography component="h2" sx={{ ...groupTitleStyle, px: '3px', py: '10px' }}>
        {title}
      </Typography>
      <Card elevation={0} sx={{ borderRadius: '5px', py: '3px' }}>
        {children}
      </Card>
    </Box>
  );
}

/** An icon button with a shrink-wrapped target, padding 3 and icon 25. */
export function CompactButton({
  tooltip,
  icon,
  onClick,
  buttonKey,
}: {
  tooltip: string;
  icon: ReactNode;
  onClick: () => void;
  buttonKey?: string;
}) {
  // The button shows only an icon, so the tooltip text doubles as its accessible name. With 3 px
  // of padding on each side of the 25 px icon the target is 31 px across.
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        data-button={buttonKey}
        onClick={onClick}
        sx={{ p: '3px', '& svg': { fontSize: 25 } }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** A label and a switch 5 px apart. */
export function LabeledToggle({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The label element wraps the switch, so a click on the text toggles it too.
  return (
    <Box
      component="label"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '5px', cursor: 'pointer' }}
    >
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Switch
        checked={value}
        onChange={(_event, checked) => onChange(checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}

/** Shows its child over a cross-fade; keeps nothing in the layout while hidden. */
export function FadeIn({ show, ms = 200, children }: { show: boolean; ms?: number; children: ReactNode }) {
  // Hiding unmounts the child at once, with no fade out. Showing mounts it anew, which is what
  // starts the animation from opacity 0 each time.
  if (!show) return null;
  return (
    <Box
      sx={{
        animation: `wf-settings-fade ${ms}ms ease-in`,
        '@keyframes wf-settings-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {children}
    </Box>
  );
}
