/*
 * Draws the home shell and feeds files and text that reach the window into the send selection. The
 * current tab lives behind the bridge: choosing a tab calls selectHomeTab, and the highlight moves
 * once the homeTab view reports the new value. Window listeners handle drops and pastes; files
 * pass through takeFiles, which reads the entries, sends them and then switches tab, while pasted
 * text goes straight to the send action. The drag overlay is the one piece of state held locally.
 * Rail and BottomNavigation are two renderings of the same tab list and call the same callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ImageIcon from '@mui/icons-material/Image';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import PersonIcon from '@mui/icons-material/Person';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { useBridge, useView } from '../../bridge/client/react.js';
import { HOME_TABS, type HomeTabName } from '../../bridge/shared/shell.js';
import { BRAND_TEAL, BRAND_VIOLET, brandTitleStyle } from '../../controls/theme.js';
import { shellTexts } from '../../controls/texts.js';
import type { PageProps } from '../../controls/navigator-view.js';
import { useSendAction } from '../send/use-send.js';
import { entriesOf, reportDropFailure, sendDroppedEntries } from './drop-files.js';
import { homeTabViews } from './tab-views.js';

/**
 * Tells whether a paste belongs to a text field. The target of a window event can be null or a
 * non-HTML node, and the instanceof test turns both into false. isContentEditable is also true for
 * elements nested inside an editable parent, so clicks deep in rich text count too.
 */
function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA'].includes(target.tagName))
  );
}

/** Below this width the tabs sit in a bottom bar; from it, in a side rail. */
export const WIDE_FROM = 700;
/** From this width the rail is extended and shows the brand title. */
export const EXTENDED_FROM = 800;

/**
 * TabIcon reads its entry without a fallback, so each tab name needs one here. A mirrored icon is
 * flipped horizontally in right-to-left layouts, because its arrows carry a direction.
 */
const TAB_ICONS = {
  gallery: { Icon: ImageIcon, mirrored: false },
  sendAndReceive: { Icon: SwapHorizIcon, mirrored: true },
  profile: { Icon: PersonIcon, mirrored: false },
} as const;

/**
 * Without a size the font size stays undefined and the icon keeps its default; the bottom bar
 * relies on this, while the rail passes 17.
 */
function TabIcon({ tab, size }: { tab: HomeTabName; size?: number }) {
  const { Icon, mirrored } = TAB_ICONS[tab];
  return (
    <Icon
      sx={{
        color: BRAND_VIOLET,
        fontSize: size,
        ...(mirrored ? { '[dir=rtl] &': { transform: 'scaleX(-1)' } } : {}),
      }}
    />
  );
}

/** Each tab's frame; the tab's own contents come with their features. */
function TabFrame({ tab, label }: { tab: HomeTabName; label: string }) {
  // The map is Partial, so the lookup can give undefined; the frame below then shows just the
  // label. The capital letter is needed for JSX to treat the variable as a component.
  const View = homeTabViews[tab];
  if (View) {
    return (
      <Box data-tab={tab} sx={{ height: '100%', boxSizing: 'border-box', overflow: 'auto' }}>
        <View />
      </Box>
    );
  }
  return (
    <Box data-tab={tab} sx={{ p: 3, height: '100%', boxSizing: 'border-box', overflow: 'auto' }}>
      <Typography component="h1" variant="h5">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state: the parent passes the selected index and receives the clicked one, both
 * positions in HOME_TABS. Extended puts icon and label in a row on a 256 px rail, otherwise they
 * stack on an 80 px one.
 */
function Rail({
  current,
  extended,
  labels,
  navigationLabel,
  appName,
  onSelect,
}: {
  current: number;
  extended: boolean;
  labels: Record<HomeTabName, string>;
  navigationLabel: string;
  appName: string;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label={navigationLabel}
      data-layout={extended ? 'extended-rail' : 'rail'}
      sx={{
        background: BRAND_TEAL,
        width: extended ? 256 : 80,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        pt: extended ? 0 : 1,
      }}
    >
      {extended && (
        <Box sx={{ py: '20px', textAlign: 'center' }}>
          <Typography component="div" sx={brandTitleStyle} data-brand-title>
            {appName}
          </Typography>
        </Box>
      )}
      {HOME_TABS.map((tab, index) => (
        <ButtonBase
          key={tab}
          role="tab"
          aria-selected={index === current}
          onClick={() => onSelect(index)}
          sx={{
            display: 'flex',
            flexDirection: extended ? 'row' : 'column',
            justifyContent: extended ? 'flex-start' : 'center',
            gap: extended ? 1.5 : 0.5,
            width: extended ? 'auto' : 64,
            mx: extended ? 1.5 : 0,
            my: 0.5,
            px: extended ? 2 : 0,
            py: 1,
            borderRadius: '16px',
            background: index === current ? 'rgba(93,84,193,0.16)' : 'transparent',
          }}
        >
          <TabIcon tab={tab} size={17} />
          <Typography sx={{ fontSize: 13 }}>{labels[tab]}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

export interface HomePageProps extends PageProps {
  readonly locale?: string;
}

/**
 * The home shell: three tab frames kept alive, a bottom bar below 700 px, a rail from 700 px and
 * an extended rail with the brand title from 800 px. Files dropped or pasted onto the window go
 * to the send selection and then the send-and-receive tab shows.
 */
export function HomePage({ locale: given }: HomePageProps) {
  const client = useBridge();
  const appearance = useView('appearance');
  const texts = shellTexts(given ?? appearance.locale);
  const currentTab = useView('homeTab');
  // indexOf gives -1 for a name that is not in the list; the clamp turns that into 0, so the first
  // tab shows instead of none.
  const current = Math.max(0, HOME_TABS.indexOf(currentTab));
  // noSsr makes the first render use the real window width, which avoids a flash of the narrow
  // layout. At 750 px wide is true and extended false, giving the plain rail; at 800 px both are
  // true.
  const wide = useMediaQuery(`(min-width:${WIDE_FROM}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${EXTENDED_FROM}px)`, { noSsr: true });
  const [dragging, setDragging] = useState(false);
  const sendAction = useSendAction();
  // Counts nested dragenter events. Entering the window gives 1, moving onto a child fires its
  // enter before the parent's leave (2, then 1), and leaving the window gives 0, which hides the
  // overlay. A ref survives re-registration of the listeners and causes no render.
  const depth = useRef(0);

  const selectHomeTab = useCallback(
    (index: number) => {
      const tab = HOME_TABS[index];
      // An index outside the list resolves quietly and makes no call.
      if (!tab) return Promise.resolve();
      return client.call('selectHomeTab', { index, label: texts.tabs[tab] }).then(() => undefined);
    },
    [client, texts],
  );

  const takeFiles = useCallback(
    async (data: DataTransfer) => {
      // entriesOf must be called before anything is awaited here: the browser empties a
      // DataTransfer once its event has been dispatched, and this function runs synchronously up
      // to its first await.
      const entries = await entriesOf(data);
      if (entries.length === 0) return;
      // The tab changes after the entries are sent, so a rejected send leaves the user on the
      // current tab and reaches the caller's catch.
      await sendDroppedEntries(client, entries);
      // 1 is a position in HOME_TABS, so reordering that list means changing this number too.
      await selectHomeTab(1);
    },
    [client, selectHomeTab],
  );

  useEffect(() => {
    // During a drag the browser hides the files themselves and exposes just their types, so the
    // type list is what can be tested. Dragged text or links fail the test and show no overlay.
    const hasFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');
    const onEnter = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      depth.current++;
      setDragging(true);
    };
    const onOver = (event: DragEvent) => {
      // Without preventDefault on dragover the browser refuses the drop and no drop event fires.
      if (hasFiles(event)) event.preventDefault();
    };
    const onLeave = () => {
      // Leave events are counted for text drags too, although their enters were not; the clamp
      // keeps the counter from going below 0.
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      if (!event.dataTransfer || !hasFiles(event)) return;
      event.preventDefault();
      // A drop ends the drag without a final dragleave, so the counter is reset by hand; a
      // leftover count would keep the overlay up after the next drag.
      depth.current = 0;
      setDragging(false);
      takeFiles(event.dataTransfer).catch((error: unknown) => reportDropFailure(client, error));
    };
    // A paste anywhere in the window joins the selection: files through the drop handling,
    // text as a message; a field being typed in keeps its own paste.
    const onPaste = (event: ClipboardEvent) => {
      const data = event.clipboardData;
      if (!data || event.defaultPrevented) return;
      // Files are tested before the editable check, so pasting a file while a text field has focus
      // still adds it to the selection.
      if (data.files.length > 0) {
        event.preventDefault();
        takeFiles(data).catch((error: unknown) => reportDropFailure(client, error));
        return;
      }
      const text = data.getData('text/plain');
      if (!text || isEditable(event.target)) return;
      event.preventDefault();
      void sendAction('pasteClipboard', { text });
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('drop', onDrop);
    window.addEventListener('paste', onPaste);
    // Removal needs the same function objects that were added, which is why the handlers live
    // inside the effect. New texts give a new takeFiles, and the listeners are then swapped.
    return () => {
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('drop', onDrop);
      window.removeEventListener('paste', onPaste);
    };
  }, [client, takeFiles, sendAction]);

  // Shared by both layouts. Inactive panels are hidden by the hidden attribute, so giving them a
  // display style would make them visible again. The overlay ignores pointer events so that it
  // does not become a drag target and disturb the counter.
  const content = (
    <Box sx={{ position: 'relative', flexGrow: 1, minWidth: 0, minHeight: 0, overflow: 'hidden' }}>
      {HOME_TABS.map((tab, index) => (
        <Box key={tab} role="tabpanel" hidden={index !== current} sx={{ position: 'absolute', inset: 0 }}>
          <TabFrame tab={tab} label={texts.tabs[tab]} />
        </Box>
      ))}
      {dragging && (
        <Box
          data-drop-overlay
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(232,248,248,0.95)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <FileDownloadIcon sx={{ fontSize: 128, color: BRAND_VIOLET }} />
          <Box sx={{ height: 30 }} />
          <Typography variant="h6">{texts.dropHint}</Typography>
        </Box>
      )}
    </Box>
  );

  if (wide) {
    return (
      <Box data-home sx={{ display: 'flex', flexDirection: 'row', height: '100%' }}>
        <Rail
          current={current}
          extended={extended}
          labels={texts.tabs}
          navigationLabel={texts.homeNavigation}
          appName={texts.appName}
          onSelect={(index) => void selectHomeTab(index)}
        />
        {content}
      </Box>
    );
  }
  // The actions carry no value of their own, so BottomNavigation reports the child's index,
  // matching the index given as its value.
  return (
    <Box data-home sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {content}
      <BottomNavigation
        component="nav"
        aria-label={texts.homeNavigation}
        data-layout="bottom-bar"
        showLabels
        value={current}
        onChange={(_event, index: number) => void selectHomeTab(index)}
        sx={{
          background: '#FFFFFF',
          borderTop: `1px solid ${BRAND_TEAL}`,
          '& .Mui-selected': { background: BRAND_TEAL },
        }}
      >
        {HOME_TABS.map((tab) => (
          <BottomNavigationAction
            key={tab}
            role="tab"
            aria-selected={HOME_TABS[current] === tab}
            label={texts.tabs[tab]}
            icon={<TabIcon tab={tab} />}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
