import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import logoUrl from './assets/logo.svg';
import noRecordUrl from './assets/no-record.svg';
import { useTexts } from './texts.js';

/** The app's logo; decorative where the brand name stands beside it. */
export function BrandLogo({ size, decorative = false }: { size: number; decorative?: boolean }) {
  const t = useTexts();
  return (
    <Box
      component="img"
      src={logoUrl}
      alt={decorative ? '' : t.shell.logo}
      data-brand-logo
      sx={{ width: size, height: size, display: 'block' }}
    />
  );
}

/** The logo at 200 px above the brand name. */
export function BrandBlock() {
  const t = useTexts();
  return (
    <Box data-brand-block sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <BrandLogo size={200} decorative />
      <Typography component="div" sx={{ fontSize: 36, fontWeight: 700, textAlign: 'center' }}>
        {t.app.appName}
      </Typography>
    </Box>
  );
}

/** The picture of an empty list (the history with no record). */
export function EmptyRecordPicture({ size = 150 }: { size?: number }) {
  return (
    <Box
      component="img"
      src={noRecordUrl}
      alt=""
      data-empty-picture
      sx={{ width: size, height: size, display: 'block' }}
    />
  );
}
