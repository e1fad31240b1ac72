/*
 * Lists the files chosen for sending and lets the user open, edit or remove each one, or clear
 * them all. The list, the total size and the version come from `useSendTab`, and each change goes
 * out as a core action through `call`. No copy of the list is kept here, so an entry disappears
 * only once the tab's data changes. Entries are identified by their position, both in the actions
 * and in the thumbnail URLs, so the order shown has to match the order of `selectedFiles`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import { useRoute, type PageProps } from '../../controls/navigator-view.js';
import { VirtualList } from '../../controls/virtual-list.js';
import { ThumbnailBox } from './device-cards.js';
import { formatByteSize } from './texts.js';
import { thumbnailUrl, useSendAction, useSendTab, useSendTexts } from './use-send.js';

/** Everything in the send selection, with its count and size; entries can be removed, texts edited, files opened. */
export function SelectedFilesPage(_props: PageProps) {
  const { back } = useRoute();
  const call = useSendAction();
  // Besides the files it carries `totalSize`, which is displayed as given and not summed from the
  // entries, and `selectionVersion`, which goes into the thumbnail URLs.
  const tab = useSendTab();
  const texts = useSendTexts();
  // Must be passed to the list unsorted and unfiltered. Each row's index is sent back to the core,
  // so if row 2 showed another file than `selectedFiles[2]`, its delete button would remove the
  // wrong one.
  const files = tab.selectedFiles;
  return (
    <Box data-page="selected-files" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label={texts.close} onClick={back}>
          <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Typography component="h1" variant="h6">
          {texts.selectedFilesTitle}
        </Typography>
      </Box>
      <VirtualList
        items={files}
        estimate={80}
        itemKey={(file, index) => `${index}-${file.name}`}
        sx={{ flexGrow: 1, minHeight: 0 }}
        before={
          <Box sx={{ maxWidth: 550, mx: 'auto', px: '15px' }}>
            <Box sx={{ height: 15 }} />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ width: 5 }} />
              <Box sx={{ flexGrow: 1 }}>
                <Typography data-file-count={files.length}>{texts.filesCount(files.length)}</Typography>
                <Typography data-total-size={tab.totalSize}>
                  {texts.size(formatByteSize(tab.totalSize))}
                </Typography>
              </Box>
              <Button variant="contained" data-clear-all onClick={() => void call('clearSelection', {})}>
                {texts.clearAll}
              </Button>
            </Box>
            <Box sx={{ height: 10 }} />
          </Box>
        }
        after={<Box sx={{ height: 15 }} />}
        renderItem={(file, index) => {
          // Compared with null rather than tested for truth, so an entry with empty text still
          // gets its edit button.
          const isText = file.text !== null;
          // Built once and placed in one of two wrappers below: a clickable one for an entry with
          // a path, a plain box for one without. Both get the same flex settings, so the rows line
          // up either way. The zero minimum width lets a long title shrink and fade out instead of
          // pushing the buttons off the card.
          const body = (
            <Box sx={{ display: 'flex', alignItems: 'center', p: '10px', width: '100%', textAlign: 'start' }}>
              <ThumbnailBox file={file} url={thumbnailUrl(index, tab.selectionVersion)} />
              <Box sx={{ width: 10 }} />
              <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                <Typography
                  data-entry-title
                  noWrap
                  sx={{ maskImage: 'linear-gradient(to right, #000 85%, transparent)' }}
                >
                  {file.title}
                </Typography>
                <Typography variant="body2">{formatByteSize(file.size)}</Typography>
              </Box>
            </Box>
          );
          // The edit and remove buttons sit beside the clickable area, not inside it. Nesting them
          // would put a button within a button, and a click on remove would also bubble up and
          // open the file.
          return (
            <Box sx={{ maxWidth: 550, mx: 'auto', px: '15px', pb: '10px' }}>
              <Card data-entry={index} sx={{ display: 'flex', alignItems: 'center' }}>
                {file.hasPath ? (
                  <ButtonBase
                    sx={{ flexGrow: 1, minWidth: 0 }}
                    onClick={() => void call('openSelectedFile', { index })}
                  >
                    {body}
                  </ButtonBase>
                ) : (
                  <Box sx={{ flexGrow: 1, minWidth: 0 }}>{body}</Box>
                )}
                {isText && (
                  <IconButton
                    aria-label={texts.editFavorite}
                    data-edit
                    onClick={() => void call('editSelectedText', { index })}
                    color="primary"
                  >
                    <EditIcon />
                  </IconButton>
                )}
                <IconButton
                  aria-label={texts.delete}
                  data-remove
                  onClick={() => void call('removeSelectedFile', { index })}
                  color="primary"
                  sx={{ mr: 1 }}
                >
                  <DeleteIcon />
                </IconButton>
              </Card>
            </Box>
          );
        }}
      />
    </Box>
  );
}
