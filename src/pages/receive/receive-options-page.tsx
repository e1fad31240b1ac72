/*
 * Lets the user adjust an incoming offer: destination, gallery saving, file names and which files
 * to take. The page keeps no state of its own. It reads the session, the selection and the
 * platform from views, each control runs a named action, and the result shows when those views
 * change. Each file's row comes from optionsEntryOf, which combines the original name with the
 * selection into a state, a shown name and a selected flag; the state then picks the wording and
 * colour.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import EditIcon from '@mui/icons-material/Edit';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useRoute, type PageProps } from '../../controls/navigator-view.js';
import { isMobilePlatform } from '../../model/platform.js';
import { formatByteSize } from '../../model/rules/byte-size.js';
import { optionsEntryOf } from '../../model/rules/options-rules.js';
import { FileTypeIcon } from './file-type-icon.js';
import { useReceiveAction, useReceiveView, useSelection, useTexts } from './receive-views.js';

/**
 * Marks skipped files and also colours the hint beside the gallery setting.
 */
const GREY = '#9E9E9E';
const ORANGE = '#FF9800';
/**
 * Shared by the section titles; the gallery title spreads it to add a top margin.
 */
const heading = { fontSize: 18, fontWeight: 700 } as const;

/** Where the offer goes and which files under which names, before accepting. */
export function ReceiveOptionsPage(_props: PageProps) {
  const t = useTexts();
  const run = useReceiveAction();
  const { back } = useRoute();
  // The session holds what was offered, including the original names, and the selection holds what
  // the user has decided about it. Rows need both, so a change to either one redraws them.
  const session = useReceiveView('receiveSession');
  const selection = useSelection();
  const platform = useReceiveView('receivePagesPlatform');

  // The session can be absent, for example once the offer is gone, and the code below reads its
  // fields freely. The check comes after the hooks so that their order stays the same on each
  // render.
  if (!session) return <Box data-options-page="empty" sx={{ height: '100%' }} />;
  // Gates the whole gallery section, so other platforms show neither the title nor the selector.
  // The destination is decided separately: on iOS a fixed folder label replaces the path and the
  // edit button is left out.
  const onPhone = isMobilePlatform(platform);
  // A slash means the name carries a folder, as in trip/a.jpg. One such file is enough to show the
  // hint beside the selector, provided gallery saving is off.
  const slashInName = session.files.some((f) => f.fileName.includes('/'));
  // Keyed by the entry state, like stateColor below. A new state needs an entry in both tables, or
  // its row would print undefined and lose its colour.
  const stateText = {
    skipped: t.progress.skipped,
    unchanged: t.batchRename.unchanged,
    changed: t.batchRename.nameChanged,
  } as const;
  // A renamed file is thus orange, an untouched one has the theme's primary colour and a skipped
  // one is grey.
  const stateColor = { skipped: GREY, unchanged: 'primary.main', changed: ORANGE } as const;

  // The gallery selector works with the strings on and off, because its menu items carry strings:
  // a true setting is shown as on, and choosing off sends false. The selector and checkboxes are
  // controlled by view data, so they settle on what the views report and not on the click itself.
  return (
    <Box data-options-page sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label={t.dialogs.close} onClick={back}>
          <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Typography component="h1" variant="h6">
          {t.receive.options}
        </Typography>
      </Box>
      <Box sx={{ flexGrow: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 550,
            px: '15px',
            py: '20px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={heading}>{t.receive.destination}</Typography>
            {platform !== 'ios' && (
              <IconButton
                data-edit-destination
                size="small"
                sx={{ ml: '10px' }}
                aria-label={t.general.edit}
                onClick={() => void run('editReceiveDestination', {})}
              >
                <EditIcon fontSize="small" />
              </IconButton>
            )}
          </Box>
          <Typography data-destination sx={{ mt: '5px', wordBreak: 'break-all' }}>
            {platform === 'ios' ? t.receive.wrenfoldFolder : session.destinationDirectory}
          </Typography>
          {onPhone && (
            <>
              <Typography sx={{ ...heading, mt: '20px' }}>{t.receive.saveToGallery}</Typography>
              <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '10px' }}>
                <Select
                  data-save-to-gallery
                  size="small"
                  value={session.saveToGallery ? 'on' : 'off'}
                  onChange={(event) =>
                    void run('setReceiveSaveToGallery', { value: event.target.value === 'on' })
                  }
                  sx={{ minWidth: 80 }}
                >
                  <MenuItem value="off">{t.general.off}</MenuItem>
                  <MenuItem value="on">{t.general.on}</MenuItem>
                </Select>
                {slashInName && !session.saveToGallery && (
                  <Typography sx={{ color: GREY, flex: 1 }}>{t.receive.directoriesTurnedOff}</Typography>
                )}
              </Box>
            </>
          )}
          <Box sx={{ mt: '20px', display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Typography sx={heading}>{t.general.files}</Typography>
            <Tooltip title={t.batchRename.batchRenameTitle}>
              <IconButton
                data-batch-rename
                size="small"
                aria-label={t.batchRename.batchRenameTitle}
                onClick={() => void run('batchRenameReceiveFiles', {})}
              >
                <DriveFileRenameOutlineIcon fontSize="small" />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.settings.reset}>
              <IconButton
                data-restore
                size="small"
                aria-label={t.settings.reset}
                onClick={() => void run('restoreReceiveSelection', {})}
              >
                <RestartAltIcon fontSize="small" sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ mt: '5px' }}>
            {session.files.map((file) => {
              // The lookup goes by file id, because names can repeat within an offer, and the
              // original name is passed along as input for the shown one.
              const entry = optionsEntryOf(file.id, file.fileName, selection);
              // Renaming is disabled while a file is unselected, so it has to be ticked first. The
              // checkbox sends one of two actions depending on its new position, and its
              // accessible label uses the original name, which stays the same after a rename. The
              // status line joins state and size, so a changed file reads as the changed wording,
              // a dash and the formatted size.
              return (
                <Box
                  key={file.id}
                  data-option-file={file.id}
                  data-state={entry.state}
                  sx={{ display: 'flex', alignItems: 'center', mb: '10px' }}
                >
                  <FileTypeIcon fileType={file.fileType} size={46} />
                  <Box sx={{ width: 10, flexShrink: 0 }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      data-shown-name
                      sx={{
                        fontSize: 16,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {entry.shownName}
                    </Typography>
                    <Typography data-entry-status sx={{ color: stateColor[entry.state], fontSize: 14 }}>
                      {`${stateText[entry.state]} - ${formatByteSize(file.size)}`}
                    </Typography>
                  </Box>
                  <IconButton
                    data-rename
                    size="small"
                    aria-label={t.batchRename.renameFile}
                    disabled={!entry.selected}
                    onClick={() => void run('renameReceiveFile', { fileId: file.id })}
                  >
                    <EditIcon fontSize="small" />
                  </IconButton>
                  <Checkbox
                    data-select
                    checked={entry.selected}
                    slotProps={{ input: { 'aria-label': file.fileName } }}
                    onChange={(event) =>
                      void run(event.target.checked ? 'selectReceiveFile' : 'unselectReceiveFile', {
                        fileId: file.id,
                      })
                    }
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
