// The app's entry, kept small: it begins reading the saved state, then loads the rest of the app, so a
// large family's state is read while the app's code loads and runs.
import { startPreferencesReadEarly } from './platform/preferences_thread';

startPreferencesReadEarly();
void import('./app_start').then(({ startApp }) => startApp());
