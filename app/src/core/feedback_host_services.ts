import { createContext } from 'react';
import type { AppServices } from '../app_services';

/** The app's services for the feedback hosts below; the services container puts it around the app. */
export const FeedbackHostServicesContext = createContext<AppServices | null>(null);
