/*
 * Supplies the fallback page that the root view hands to the navigator, showing the route's raw
 * name as its heading.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute, type PageProps } from '../controls/navigator-view.js';
import { shellTexts } from '../controls/texts.js';
import { useView } from '../bridge/client/react.js';

/** The frame of a route with no view registered for it: a back control and its name. */
export function FramePage({ route }: PageProps) {
  const { back } = useRoute();
  const texts = shellTexts(useView('appearance').locale);
  // The arrow needs its own mirroring: the right-to-left style plugin flips properties such as
  // margins, not the drawing inside an icon.
  return (
    <Box data-frame-page={route.name} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label={texts.back} onClick={back}>
          <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Typography component="h1" variant="h6">
          {route.name}
        </Typography>
      </Box>
    </Box>
  );
}
