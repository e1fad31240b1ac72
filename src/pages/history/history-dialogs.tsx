/*
 * Renders two dialogs of the history, with texts that arrive as route arguments instead of being
 * looked up here. Both read those arguments defensively and finish through close, whose value is
 * the dialog's result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialog } from '../../controls/dialogs.js';
import { routeArgs, useRoute, type PageProps } from '../../controls/navigator-view.js';

/** A text argument, or empty where the core left it out. */
const str = <A extends object>(args: Partial<A>, key: keyof A): string => {
  // A value of another type also becomes empty text, so a malformed argument does not reach the
  // markup.
  const value = args[key];
  return typeof value === 'string' ? value : '';
};

/** A received file the desktop could not open; from the history it offers to delete the entry. */
export function OpenFileFailedDialog(props: PageProps) {
  const args = routeArgs(props.route, 'OpenFileFailedDialog');
  const { close } = useRoute();
  // An empty label doubles as the switch for the delete button: without the argument, the dialog
  // can only be closed. The dialog deletes nothing itself; it just closes with "delete".
  const deleteLabel = str(args, 'deleteLabel');
  return (
    <AppDialog
      title={str(args, 'title')}
      content={str(args, 'content')}
      actions={
        <>
          {deleteLabel && (
            <Button data-delete-entry color="warning" onClick={() => close('delete')}>
              {deleteLabel}
            </Button>
          )}
          <Button data-close variant="contained" onClick={() => close(undefined)}>
            {str(args, 'closeLabel')}
          </Button>
        </>
      }
    />
  );
}

/** One history entry's details, label and value per row. */
export function HistoryEntryInfoDialog(props: PageProps) {
  const args = routeArgs(props.route, 'HistoryEntryInfoDialog');
  const { close } = useRoute();
  const rows = Array.isArray(args.rows) ? args.rows : [];
  // Each label serves as the React key, so labels must be distinct within one dialog. The row
  // boxes use display contents, which places label and value directly in the two grid columns.
  return (
    <AppDialog
      title={str(args, 'title')}
      content={
        <Box data-entry-info sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '4px 10px' }}>
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
              <Typography sx={{ userSelect: 'text', wordBreak: 'break-all' }}>{value}</Typography>
            </Box>
          ))}
        </Box>
      }
      actions={
        <Button data-close variant="contained" onClick={() => close(undefined)}>
          {str(args, 'closeLabel')}
        </Button>
      }
    />
  );
}
