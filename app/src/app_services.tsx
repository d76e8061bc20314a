import { createContext, useContext, type ReactNode } from 'react';
import { AppUpdateService } from './core/app_updates';
import {
  AppUpdatePromptController,
  loadInstalledVersionCode,
  SharedPreferencesAppUpdateDismissStore,
} from './core/app_update_prompt/controller';
import { afterNextFrame, AppUpdateRootPart } from './core/app_update_prompt/root_part';
import { BackButtonDispatcher } from './core/app_router/back_button';
import { browserHistory, MemoryHistory, type HistoryPort } from './core/app_router/history';
import { AppRouter } from './core/app_router/router';
import { appNavigatorKey } from './core/app_router/navigator_key';
import { useShownStore } from './core/app_router/layer_shown';
import { AuthSession } from './core/auth';
import { MomentActivityNotificationService, MomentChecksRootPart } from './core/comment_notifications';
import { EntryFlows } from './core/entry_flows';
import { AdminFeedbackController, HttpAdminFeedbackTransport } from './core/admin_feedback';
import { SharedPreferencesFeedbackOutbox, type FeedbackOutboxStore } from './core/feedback';
import {
  FeedbackCenterController,
  HttpFeedbackTransport,
  type FeedbackTransport,
} from './core/feedback_remote';
import { CoreServicesContext } from './core/core_services';
import {
  createMomentServices,
  mediaMomentFiles,
  type MomentFileSource,
  type MomentServices,
} from './core/moments';
import {
  NotificationCenterController,
  SharedPreferencesNotificationInboxStore,
} from './core/notification_center';
import { demoDataEnabledInBuild } from './core/runtime_config';
import type {
  HttpTransport,
  ServerAuthGateway,
  ServerConnection,
  ServerConnectionSnapshot,
  ServerGateway,
} from './core/server';
import type { ServerSessionController } from './core/server_session';
import { MediaService, PhotoAddresses, ReminderService } from './core/services';
import type { HState } from './core/models';
import { AppStore } from './core/store';
import type { SyncController } from './core/sync/controller';
import type { HttpEntitySyncGateway } from './core/sync/gateway';
import { createSyncServices } from './core/sync/services';
import { birthdayRootExtras } from './features/birthday';
import type { Platform } from './platform';
import { AndroidApkInstallerBridge } from './platform/installer';
import { combineRootExtras, type RootViewExtras, type RootViewExtrasPart } from './root_view_rules';

/** The server probe, taken once and kept until it is asked for afresh. */
export class ServerConnectionProbe {
  private pending: Promise<ServerConnectionSnapshot> | null = null;

  constructor(private readonly gateway: ServerGateway) {}

  read(): Promise<ServerConnectionSnapshot> {
    this.pending ??= this.gateway.probe();
    return this.pending;
  }

  invalidate(): void {
    this.pending = null;
  }
}

/**
 * The one container of the app's controllers and services, built at start-up from the platform adapters
 * (in tests from the in-memory ones) and handed to React through a context.
 */
export interface AppServices extends MomentServices {
  platform: Platform;
  serverUrl: string;
  /** The local alternatives of the entry screens run (never in a release build). */
  demoDataEnabled: boolean;
  server: ServerConnection;
  serverConnection: ServerConnectionProbe;
  appStore: AppStore;
  /** Whether a member signed in locally in this run. */
  authSession: AuthSession;
  serverSession: ServerSessionController;
  /** The welcome, login and join screens' sign-in flows. */
  entryFlows: EntryFlows;
  syncController: SyncController;
  /** The full sync channel and the family-member and invitation calls. */
  entitySyncGateway: HttpEntitySyncGateway;
  /**
   * Each server user's unsent feedback; sign-out clears the user's, and storage cleanup keeps the files
   * it names (`heldFiles`).
   */
  feedbackOutbox: FeedbackOutboxStore;
  /** The member's feedback endpoints, over the signed-in client. */
  feedbackTransport: FeedbackTransport;
  /** The member's server feedback and its sends; sign-out invalidates it for the next member. */
  feedbackCenter: FeedbackCenterController;
  /** The administrator's feedback inbox and decisions. */
  adminFeedback: AdminFeedbackController;
  /** The current member's notification inbox; it loads when first asked for. */
  notificationCenter: NotificationCenterController;
  /** Reminders and the moment notice in the phone's notification shade. */
  reminders: ReminderService;
  /** The moment activity checks: the background task and one check for a server user. */
  momentActivityNotifications: MomentActivityNotificationService;
  /** Picked photos and videos, their private copies, and opening or saving one. */
  media: MediaService;
  /** The addresses of records' photos, checked and looked up once per path. */
  photos: PhotoAddresses;
  /** The update endpoints over a client of its own, without the member's token. */
  appUpdateService: AppUpdateService;
  /** Whether a found release is offered now, and the member's postponements. */
  appUpdatePrompt: AppUpdatePromptController;
  rootExtras: RootViewExtras;
  router: AppRouter;
  backButton: BackButtonDispatcher;
  history: HistoryPort;
}

export interface AppServicesOptions {
  serverUrl: string;
  /** Tests answer the server's requests themselves. */
  transport?: HttpTransport;
  /** A router of its own unless given. */
  router?: AppRouter;
  /** The window's history unless given (in memory outside a browser). */
  history?: HistoryPort;
  /** In place of the features' combined parts (tests watch the moments with their own). */
  rootExtras?: RootViewExtras;
  /** The build's switch unless given; tests of the local alternatives turn it on. */
  demoDataEnabled?: boolean;
  /** The sign-in calls of the server connection unless given (tests script them). */
  authGateway?: ServerAuthGateway;
  /** Where moment uploads read picked files; the media service's private copies unless given. */
  momentFiles?: MomentFileSource;
  /** Resolves after the next paint: the state's writes wait for it (at once unless given). */
  afterPaint?: () => Promise<void>;
  /** Runs a step when the page is idle: the first save is prepared in such steps (not at all unless given). */
  whenIdle?: (step: () => void) => void;
}

/**
 * Opens the local store and loads the family state from it, reads the cached server user and builds
 * the first session state from it: `restoring` with that user, else `idle`.
 */
export async function createAppServices(
  platform: Platform,
  options: AppServicesOptions,
): Promise<AppServices> {
  const demoDataEnabled = options.demoDataEnabled ?? demoDataEnabledInBuild;
  const { afterPaint, whenIdle } = options;
  const appStore = await AppStore.open(platform, { demoDataEnabled, afterPaint, whenIdle });
  const sync = createSyncServices({
    platform,
    appStore,
    baseUrl: options.serverUrl,
    transport: options.transport,
    authGateway: options.authGateway,
  });
  const authSession = new AuthSession();
  const entryFlows = new EntryFlows({
    appStore,
    serverSession: sync.serverSession,
    authSession,
    demoDataEnabled,
  });
  sync.serverSession.onRestored = (user) => entryFlows.adoptSessionMember(user);
  const router = options.router ?? new AppRouter();
  router.configure({ recordById: (id) => appStore.state.byId(id) });
  const reminders = new ReminderService(platform.notifications, () => platform.clock.now());
  const media = new MediaService({
    files: platform.files,
    picker: platform.mediaPicker,
    channel: platform.mediaChannel,
    now: () => platform.clock.now(),
  });
  const moments = createMomentServices({
    client: sync.connection.client,
    clock: platform.clock,
    session: sync.serverSession,
    files: options.momentFiles ?? mediaMomentFiles(media),
  });
  const notificationCenter = new NotificationCenterController({
    familyState: appStore.store,
    serverSession: () => sync.serverSession.store.getState(),
    momentTransport: moments.momentTransport,
    inboxStore: new SharedPreferencesNotificationInboxStore(platform.preferences),
    now: () => appStore.now(),
  });
  const feedbackOutbox = new SharedPreferencesFeedbackOutbox(platform.preferences, () => appStore.now());
  const feedbackTransport = new HttpFeedbackTransport(sync.connection.client, platform.files, () =>
    appStore.now(),
  );
  const momentActivityNotifications = new MomentActivityNotificationService({
    platform,
    reminders,
    serverUrl: options.serverUrl,
    transport: options.transport,
  });
  const appUpdateService = new AppUpdateService({
    baseUrl: options.serverUrl,
    transport: options.transport,
    installer: new AndroidApkInstallerBridge(platform.installer),
    files: platform.files,
  });
  const appUpdatePrompt = new AppUpdatePromptController({
    service: appUpdateService,
    dismissStore: new SharedPreferencesAppUpdateDismissStore(platform.preferences),
    installedVersionCode: () => loadInstalledVersionCode(platform.appInfo),
  });
  // Each feature's part of the root view's extras (start-up services, update check, moment checks, the
  // routed wrapper) is one entry here, built from the members above.
  const extrasParts: RootViewExtrasPart[] = [
    // Reminders start once the UI has started; start-up does not wait for them.
    { startServices: () => void reminders.initialize() },
    birthdayRootExtras({
      familyState: appStore.store,
      session: sync.serverSession.store,
      now: () => appStore.now(),
    }),
    new AppUpdateRootPart({
      prompt: appUpdatePrompt,
      notificationCenter,
      navigatorKey: appNavigatorKey,
      clock: platform.clock,
      // The dialog loads when first shown, so it costs the first screen nothing.
      showDialog: async (navigator, release) =>
        (await import('./core/app_update_prompt/dialog')).showAppUpdateDialog(navigator, release),
      afterFrame: afterNextFrame,
    }),
    new MomentChecksRootPart({
      service: momentActivityNotifications,
      session: sync.serverSession.store,
      client: sync.connection.client,
      notificationCenter,
      clock: platform.clock,
    }),
  ];
  return {
    platform,
    serverUrl: options.serverUrl,
    server: sync.connection,
    serverConnection: new ServerConnectionProbe(sync.connection.serverGateway),
    appStore,
    authSession,
    serverSession: sync.serverSession,
    entryFlows,
    demoDataEnabled,
    syncController: sync.syncController,
    entitySyncGateway: sync.entitySyncGateway,
    feedbackOutbox,
    feedbackTransport,
    feedbackCenter: new FeedbackCenterController({
      session: sync.serverSession.store,
      outbox: feedbackOutbox,
      transport: feedbackTransport,
      files: platform.files,
      appInfo: platform.appInfo,
      deviceInfo: platform.deviceInfo,
      now: () => appStore.now(),
    }),
    adminFeedback: new AdminFeedbackController(
      sync.serverSession.store,
      new HttpAdminFeedbackTransport(sync.connection.client, () => appStore.now()),
    ),
    ...moments,
    notificationCenter,
    reminders,
    momentActivityNotifications,
    media,
    photos: new PhotoAddresses(media, platform.files),
    appUpdateService,
    appUpdatePrompt,
    rootExtras: options.rootExtras ?? combineRootExtras(extrasParts),
    router,
    backButton: new BackButtonDispatcher(),
    history: options.history ?? (typeof window === 'undefined' ? new MemoryHistory() : browserHistory()),
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={services}>
      <CoreServicesContext.Provider value={services}>{children}</CoreServicesContext.Provider>
    </AppServicesContext.Provider>
  );
}

export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices outside AppServicesProvider');
  return services;
}

/**
 * The family state; a screen reading it is drawn anew on every change of it while it is shown (a screen kept
 * under a pushed page or in a hidden tab catches up when it is shown again).
 */
export function useFamilyState(): HState {
  return useShownStore(useServices().appStore.store);
}
