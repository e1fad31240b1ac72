/*
 * Lists the selectable languages and sends the tapped one to the core as an action. The dialog
 * keeps no choice of its own: the selected row is worked out from the settings view on each
 * render, so the mark moves only once that view carries the new locale.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { routeArgs, useRoute, type PageProps } from '../../controls/navigator-view.js';
import { useSettingsAction, useSettingsTab, useTexts } from './use-settings.js';

/**
 * The language picker: the device's language first, then every locale by its own name. It stays
 * open and moves its check mark as the setting changes.
 */
export function LanguageDialog(props: PageProps) {
  const { close } = useRoute();
  const run = useSettingsAction();
  const t = useTexts();
  const tab = useSettingsTab();
  // Null both when the view is absent and when no locale is set; either way the system row is the
  // marked one.
  const chosen = tab?.settings.locale ?? null;
  const args = routeArgs(props.route, 'LanguageDialog');
  // The system row has a null tag, and tapping it sends locale: null. With two languages in the
  // view the list has three rows; without a view only the system row is left.
  const rows = [{ tag: null, name: t.settings.tab.system }, ...(tab?.languages ?? [])];
  return (
    <>
      <DialogTitle>{args.title ?? t.settings.tab.language}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List dense data-language-list>
          {rows.map((row) => (
            <ListItemButton
              key={row.tag ?? 'system'}
              data-locale={row.tag ?? 'system'}
              selected={row.tag === chosen}
              onClick={() => void run('chooseSettingsLocale', { locale: row.tag })}
            >
              <Typography>{row.name}</Typography>
              {row.tag === chosen && (
                <Box component="span" sx={{ display: 'inline-flex', ml: '10px' }} data-checked>
                  <CheckIcon sx={{ color: '#4CAF50' }} />
                </Box>
              )}
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t.dialogs.close}</Button>
      </DialogActions>
    </>
  );
}
