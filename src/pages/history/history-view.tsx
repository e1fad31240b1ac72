/*
 * Shows the list of received files with a fixed header and a menu for each entry. The entries come
 * from the receiveHistory view and are drawn in the order given, without sorting here. Clicks do
 * not change the list locally: they send actions with the entry's id, and the list changes when
 * the view delivers new entries. The only local state is which element a row's menu is anchored
 * to.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderIcon from '@mui/icons-material/Folder';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { useView } from '../../bridge/client/react.js';
import { EmptyRecordPicture } from '../../controls/brand.js';
import { VirtualList } from '../../controls/virtual-list.js';
import { formatByteSize } from '../../model/rules/byte-size.js';
import { entryOptionsOf, formatHistoryDateTime, type EntryOption } from '../../model/rules/history-rules.js';
import type { HistoryEntryView } from '../../bridge/shared/receive.js';
import { FileTypeIcon } from '../receive/file-type-icon.js';
import { useReceiveAction, useReceiveView, useTexts } from '../receive/receive-views.js';

/**
 * The const assertion keeps the literal types, so the objects stay valid when spread into sx, and
 * marks them read-only.
 */
const groupTitleStyle = { color: '#222222', fontSize: 15, fontWeight: 500, lineHeight: 1.0 } as const;
const captionStyle = { color: '#999999', fontSize: 13, fontWeight: 400 } as const;

/**
 * Takes empty from the parent, so that the delete-all button and the empty picture follow the same
 * test.
 */
function HistoryHeader({ empty }: { empty: boolean }) {
  const t = useTexts();
  const run = useReceiveAction();
  const platform = useReceiveView('receivePagesPlatform');
  // Lies over the list at a height of 35, matching the 35px top padding the list gets in
  // ReceiveHistoryView; change both together or the first row slides under the header. The spans
  // around the buttons are needed because a disabled button fires no pointer events, which would
  // leave the tooltip without a trigger.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: 35,
        background: 'inherit',
      }}
    >
      <Typography component="h2" sx={{ ...groupTitleStyle, flex: 1 }}>
        {t.history.history}
      </Typography>
      <Tooltip title={t.history.openFolder}>
        <span>
          <IconButton
            data-open-folder
            size="small"
            aria-label={t.history.openFolder}
            disabled={platform === 'ios'}
            onClick={() => void run('openDestinationFolder', {})}
          >
            <FolderIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={t.history.deleteAll}>
        <span>
          <IconButton
            data-delete-all
            size="small"
            aria-label={t.history.deleteAll}
            disabled={empty}
            onClick={() => void run('deleteWholeHistory', {})}
          >
            <DeleteIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function HistoryRow({ entry, localeTag }: { entry: HistoryEntryView; localeTag: string }) {
  const t = useTexts();
  const run = useReceiveAction();
  // Serves as both position and open flag: the menu is open exactly while an element is stored.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The Record type makes the compiler demand a label for each option, so a new EntryOption cannot
  // be left without a text.
  const labels: Record<EntryOption, string> = {
    open: t.general.open,
    info: t.dialogs.information,
    delete: t.general.delete,
  };
  // Shared by the row click and the menu. The last branch takes whatever is neither open nor info,
  // so a new option needs its own branch before it, or choosing it would delete the entry.
  const choose = (option: EntryOption) => {
    // Closes the menu before the action starts, so it does not stay open while the action runs;
    // after a click on the row itself this changes nothing.
    setAnchor(null);
    if (option === 'open') void run('openHistoryEntry', { id: entry.id });
    else if (option === 'info') void run('showHistoryEntryInfo', { id: entry.id });
    else void run('deleteHistoryEntry', { id: entry.id });
  };
  // An entry with a null path stays visible, but clicking its row does nothing, and the menu
  // options are also derived from the path. The zero minimum widths let the text boxes shrink
  // below their content, without which long names would push the menu button out instead of ending
  // in an ellipsis.
  return (
    <Box data-history-entry={entry.id} sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        disableRipple
        data-history-open={entry.path !== null ? 'yes' : 'no'}
        onClick={() => entry.path !== null && choose('open')}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          textAlign: 'start',
          py: 1,
          '&:active': { background: '#E8EEE3' },
        }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '7px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0,0,0,0.04)',
            flexShrink: 0,
          }}
        >
          <FileTypeIcon fileType={entry.fileType} size={32} />
        </Box>
        <Box sx={{ width: 15, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-history-name
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {entry.fileName}
          </Typography>
          <Typography
            sx={{
              ...captionStyle,
              mt: '5px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`${formatHistoryDateTime(new Date(entry.timestamp), localeTag)} - ${formatByteSize(entry.fileSize)} - ${entry.senderAlias}`}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ width: 10 }} />
      <IconButton
        data-history-menu
        size="small"
        aria-label={t.shell.moreOptions}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreHorizIcon sx={{ fontSize: 18 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entryOptionsOf(entry.path).map((option) => (
          <MenuItem
            key={option}
            data-entry-option={option}
            sx={{ height: 48 }}
            onClick={() => choose(option)}
          >
            {labels[option]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/** The received files, newest first, with the header's folder and delete-all buttons. */
export function ReceiveHistoryView() {
  const t = useTexts();
  const entries = useReceiveView('receiveHistory');
  const { locale } = useView('appearance');
  const empty = entries.length === 0;
  // The header comes last so that it paints above the list, which is also absolutely positioned.
  // The index in the item key keeps keys unique even if two entries share id and timestamp. The
  // price is that removing an entry changes the keys after it: when the first of three goes, the
  // second one's key ends in 0 instead of 1, so state held in a row, such as an open menu, should
  // not be expected to survive.
  return (
    <Box data-history sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {empty && (
        <Box
          data-history-empty
          sx={{
            position: 'absolute',
            inset: 0,
            p: '100px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <EmptyRecordPicture size={150} />
          <Box sx={{ height: 10 }} />
          <Typography>{t.history.historyEmpty}</Typography>
        </Box>
      )}
      <VirtualList
        items={entries}
        estimate={58}
        itemKey={(entry, index) => `${entry.id}-${entry.timestamp}-${index}`}
        renderItem={(entry) => <HistoryRow entry={entry} localeTag={locale} />}
        sx={{ position: 'absolute', inset: 0, pt: '35px' }}
      />
      <HistoryHeader empty={empty} />
    </Box>
  );
}
