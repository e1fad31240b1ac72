/*
 * Three dialogs that ask for a file name, a batch naming scheme or a destination folder. Each
 * reads its labels and start values from the route's arguments through `str`, keeps what the user
 * enters in local state, and hands the result to `close`. Cancel closes with undefined, which
 * keeps it distinct from a confirmed empty string. Nothing is renamed or checked here; the dialogs
 * only return the choice.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { AppDialog } from '../../controls/dialogs.js';
import { routeArgs, useRoute, type PageProps } from '../../controls/navigator-view.js';
import {
  batchRenameExample,
  batchRenameModes,
  type BatchRenameMode,
} from '../../model/rules/rename-rules.js';
import { useTexts } from './receive-views.js';

/** A text argument, or the fallback where the core left it out. */
const str = <A extends object>(args: Partial<A>, key: keyof A, fallback = ''): string => {
  // Only a value that is not a string is replaced, so an empty string from the core stays empty
  // and does not bring in the fallback. Without a third argument, a missing label becomes an empty
  // string rather than the word "undefined" on screen.
  const value = args[key];
  return typeof value === 'string' ? value : fallback;
};

/** One file's new name; the core applies the extension rule to what is typed. */
export function RenameFileDialog(props: PageProps) {
  const args = routeArgs(props.route, 'RenameFileDialog');
  const { close } = useRoute();
  // The current name only seeds the field. Later changes to the arguments do not overwrite what
  // the user has typed.
  const [value, setValue] = useState(str(args, 'current'));
  // Shared by the confirm button and the Enter key, so both return the same value. The text is
  // passed on exactly as typed, including an empty one.
  const confirm = () => close(value);
  return (
    <AppDialog
      title={str(args, 'title')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography data-original>{str(args, 'original')}</Typography>
          <TextField
            data-rename-field
            autoFocus
            size="small"
            slotProps={{ htmlInput: { 'aria-label': str(args, 'title') } }}
            placeholder={str(args, 'hint')}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            onKeyDown={(event) => {
              // A single-line field outside a form has no submit of its own, so Enter is handled
              // here.
              if (event.key === 'Enter') confirm();
            }}
          />
        </Box>
      }
      actions={
        <>
          <Button variant="text" onClick={() => close(undefined)}>
            {str(args, 'cancelLabel')}
          </Button>
          <Button data-confirm variant="contained" onClick={confirm}>
            {str(args, 'confirmLabel')}
          </Button>
        </>
      }
    />
  );
}

/** Counter or random names for every accepted file; closes with the choice, the core renames. */
export function BatchRenameDialog(props: PageProps) {
  const args = routeArgs(props.route, 'BatchRenameDialog');
  const { close } = useRoute();
  // One mode is selected at all times. In an exclusive toggle group, clicking the selected button
  // again reports null, and the `next &&` check in the change handler ignores that instead of
  // clearing the mode.
  const [mode, setMode] = useState<BatchRenameMode>('counter');
  // The prefix and both checkboxes live in the dialog rather than in the counter section, so they
  // survive a switch to random and back. On confirm they are sent only in counter mode; random
  // mode closes with just `{ mode }`.
  const [prefix, setPrefix] = useState('');
  const [padWithZeros, setPad] = useState(false);
  const [sortBeforehand, setSort] = useState(false);
  // The `Record` type demands a label for each mode, so adding a mode to `BatchRenameMode` fails
  // to compile until it has one here.
  const labels: Record<BatchRenameMode, string> = {
    counter: str(args, 'counter'),
    random: str(args, 'random'),
  };
  // Worked out on each render, so the sample follows the mode, the prefix and the zero padding as
  // they change. Sorting is not passed in, since it concerns the order of several files and the
  // sample shows a single name.
  const example = `${str(args, 'example')}: ${batchRenameExample(mode, prefix, padWithZeros, str(args, 'sampleName'))}`;
  return (
    <AppDialog
      title={str(args, 'title')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={mode}
            onChange={(_e, next: BatchRenameMode | null) => next && setMode(next)}
          >
            {batchRenameModes.map((m) => (
              <ToggleButton key={m} value={m} data-mode={m}>
                {labels[m]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {mode === 'counter' && (
            <>
              <Typography component="label" htmlFor="wf-rename-prefix">
                {str(args, 'prefix')}
              </Typography>
              <TextField
                id="wf-rename-prefix"
                data-prefix
                size="small"
                value={prefix}
                onChange={(event) => setPrefix(event.target.value)}
              />
              <FormControlLabel
                control={
                  <Checkbox data-pad checked={padWithZeros} onChange={(e) => setPad(e.target.checked)} />
                }
                label={str(args, 'padWithZeros')}
              />
              <FormControlLabel
                control={
                  <Checkbox data-sort checked={sortBeforehand} onChange={(e) => setSort(e.target.checked)} />
                }
                label={str(args, 'sortBeforehand')}
              />
            </>
          )}
          <Typography data-example>{example}</Typography>
        </Box>
      }
      actions={
        <>
          <Button variant="text" onClick={() => close(undefined)}>
            {str(args, 'cancelLabel')}
          </Button>
          <Button
            data-confirm
            variant="contained"
            onClick={() =>
              close(mode === 'counter' ? { mode, prefix, padWithZeros, sortBeforehand } : { mode })
            }
          >
            {str(args, 'confirmLabel')}
          </Button>
        </>
      }
    />
  );
}

/** The folder received files go to, typed as a path; the core checks it is a folder. */
export function DestinationDialog(props: PageProps) {
  const args = routeArgs(props.route, 'DestinationDialog');
  const { close } = useRoute();
  // Supplies the title, and the field's accessible name with it, when the core sends no title of
  // its own.
  const t = useTexts();
  // Starts with the folder the core passes in, or empty without one. The path is returned as
  // typed, and this field has no Enter handling, so confirming takes the button.
  const [value, setValue] = useState(str(args, 'initial'));
  return (
    <AppDialog
      title={str(args, 'title', t.receive.destination)}
      content={
        <TextField
          data-destination-field
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': str(args, 'title', t.receive.destination) } }}
          size="small"
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      }
      actions={
        <>
          <Button variant="text" onClick={() => close(undefined)}>
            {str(args, 'cancelLabel')}
          </Button>
          <Button data-confirm variant="contained" onClick={() => close(value)}>
            {str(args, 'confirmLabel')}
          </Button>
        </>
      }
    />
  );
}
