/*
 * Lists the known problems from the troubleshoot view as cards, each with a symptom, a solution
 * and, where the entry has them, buttons that run a fix. The view carries only ids, flags,
 * commands and a port; the wording is looked up here by id in the current translations. A click on
 * a fix goes back through the settings action as the entry's position and the fix's slot, and the
 * card itself keeps nothing but whether its commands are unfolded.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import TerminalIcon from '@mui/icons-material/Terminal';
import type { TroubleshootEntryView, TroubleshootFixView } from '../../bridge/shared/settings.js';
import type { Translations } from '../../i18n/index.js';
import { useRoute, type PageProps } from '../../controls/navigator-view.js';
import { useSettingsAction, useTexts, useTroubleshoot } from '../settings/use-settings.js';

/**
 * Maps the ids of entries and fixes to translated text. Entry indexes the result directly with
 * entry.id and fix.id, so an id that the view can carry needs a row here. The port goes only into
 * the firewall solution.
 */
function wording(t: Translations, port: number) {
  return {
    entries: {
      firewall: { symptom: t.troubleshoot.firewallSymptom, solution: t.troubleshoot.firewallSolution(port) },
      noConnection: {
        symptom: t.troubleshoot.noDiscoverySymptom,
        solution: t.troubleshoot.noConnectionSolution,
      },
    },
    fixes: { fixAutomatically: t.troubleshoot.fixAutomatically, openFirewall: t.troubleshoot.openFirewall },
  };
}

/**
 * Draws one problem. The index must be the entry's place in view.entries, because it is what
 * identifies the entry when a fix is run.
 */
function Entry({ entry, index, port }: { entry: TroubleshootEntryView; index: number; port: number }) {
  const run = useSettingsAction();
  const t = useTexts();
  const words = wording(t, port);
  // Kept for each card on its own, so unfolding the commands of one problem leaves the others as
  // they are.
  const [showCommands, setShowCommands] = useState(false);
  // Builds the button for either slot. The label and data-fix come from the fix's id, but the
  // action sends the slot: the secondary button of the second card sends { entry: 1, fix:
  // 'secondary' }.
  const fixButton = (fix: TroubleshootFixView, which: 'primary' | 'secondary') => (
    <Button
      variant="contained"
      data-fix={fix.id}
      onClick={() => void run('runTroubleshootFix', { entry: index, fix: which })}
    >
      {words.fixes[fix.id]}
    </Button>
  );
  // The whole lower part hangs on entry.primary: without one there are no buttons, and a secondary
  // fix is not drawn either. The terminal button appears only for a supported primary fix, and the
  // list it unfolds holds the primary fix's commands, not those of the secondary.
  return (
    <Card data-entry={entry.id} sx={{ p: '15px' }}>
      <Typography>{words.entries[entry.id].symptom}</Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontWeight: 700 }}>{t.settings.tab.solution}</Typography>
      <Typography data-solution>{words.entries[entry.id].solution}</Typography>
      {entry.primary && (
        <>
          <Box sx={{ height: 10 }} />
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              rowGap: '10px',
              columnGap: '10px',
              alignItems: 'center',
            }}
          >
            {fixButton(entry.primary, 'primary')}
            {entry.secondary && fixButton(entry.secondary, 'secondary')}
            {entry.primary.supported && (
              <IconButton
                data-toggle-commands
                aria-label="commands"
                onClick={() => setShowCommands((v) => !v)}
                sx={{ p: '3px' }}
              >
                <TerminalIcon />
              </IconButton>
            )}
          </Box>
          {showCommands && (
            <Box
              data-commands
              sx={{
                animation: 'wf-settings-fade 200ms',
                '@keyframes wf-settings-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
              }}
            >
              {entry.primary.commands.map((command) => (
                <Typography
                  key={command}
                  sx={{ fontFamily: '"RobotoMono", monospace', mt: '10px', wordBreak: 'break-all' }}
                >
                  {command}
                </Typography>
              ))}
            </Box>
          )}
        </>
      )}
    </Card>
  );
}

/** Known connection problems with their explanations and fixes. */
export function TroubleshootPage(_props: PageProps) {
  // While this is undefined the page still draws its bar and introduction, just without cards.
  const view = useTroubleshoot();
  const t = useTexts();
  const { back } = useRoute();
  return (
    <Box data-troubleshoot-page sx={{ height: '100%', overflow: 'auto' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.dialogs.close} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {t.troubleshoot.troubleshoot}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          maxWidth: 550,
          mx: 'auto',
          px: { xs: '15px', md: '10px' },
          py: '30px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <Typography sx={{ textAlign: 'center' }}>{t.settings.tab.troubleshootIntro}</Typography>
        <Box sx={{ height: 5 }} />
        {view?.entries.map((entry, index) => (
          <Entry key={entry.id} entry={entry} index={index} port={view.port} />
        ))}
      </Box>
    </Box>
  );
}
