/*
 * Shows the app name and tagline centred on a full-height page, without state or services. The dvh
 * unit follows the browser's visible height, and the safe-area padding keeps content clear of
 * notches and system bars.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The screen shown while the app starts. */
export function FirstScreen() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        Hovella
      </Typography>
      <Typography variant="body1" color="text.secondary">
        一家人的生活助手
      </Typography>
    </Box>
  );
}
