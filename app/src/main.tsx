import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppServicesProvider, createAppServices } from './app_services';
import { buildSettings } from './build_settings';
import { FirstScreen } from './first_screen';
import { capacitorPlatform } from './platform';

async function start() {
  const platform = capacitorPlatform({
    versionName: buildSettings.versionName,
    versionCode: buildSettings.versionCode,
  });
  await platform.preferences.open();
  const services = createAppServices(platform, { serverUrl: buildSettings.serverUrl });
  const theme = createTheme({
    typography: { fontFamily: '"Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif' },
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <FirstScreen />
        </ThemeProvider>
      </AppServicesProvider>
    </StrictMode>,
  );
}

void start();
