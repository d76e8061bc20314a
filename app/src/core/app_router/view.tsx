import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { useHColors } from '../theme';
import { HNavigationProvider, HPageScaffold, type HNavigation } from '../ui_base';
import type { BackButtonDispatcher } from './back_button';
import type { HistoryPort } from './history';
import {
  AppRouter,
  type GoBranchOptions,
  type OverlayEntry,
  type RouteEntry,
  type RouterState,
} from './router';
import { LayerShownContext, LayerVisibility } from './layer_shown';
import { branchRoutes, type BranchRoute, type PageRoute } from './routes';
import { appNavigatorKey, type NavigatorKey, type RootNavigator } from './navigator_key';
import type { PrivateGateComponent, ScreenComponents } from './screen_table';

export { appNavigatorKey, NavigatorKey } from './navigator_key';
export type { RootNavigator } from './navigator_key';

const RouterContext = createContext<AppRouter | null>(null);
const EntryContext = createContext<string | null>(null);

interface ScreenTable {
  screens: ScreenComponents;
  privateGate: PrivateGateComponent;
}

// Without a gate a private page shows nothing: forgetting to pass one never opens private records.
const closedGate: PrivateGateComponent = () => null;

const ScreenContext = createContext<ScreenTable | null>(null);

function useScreenTable(): ScreenTable {
  const table = useContext(ScreenContext);
  if (!table) throw new Error('a routed screen outside AppRouterView');
  return table;
}

/** The router of the routed frame around this screen. */
export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter outside AppRouterView');
  return router;
}

export function useRouterState<T>(selector: (state: RouterState) => T): T {
  return useStore(useAppRouter().store, selector);
}

/**
 * While `refuse` holds, the page this is called in refuses the back button, the browser's back and the
 * top bar's back arrow; `onRefused` runs instead (for example to ask before leaving). Its own `pop` still
 * leaves.
 */
export function useRefuseBack(refuse: boolean, onRefused?: () => void): void {
  const router = useAppRouter();
  const entryKey = useContext(EntryContext);
  const latest = useRef(onRefused);
  useEffect(() => {
    latest.current = onRefused;
  });
  useEffect(() => {
    if (!refuse || entryKey === null) return;
    return router.refuseBack(entryKey, { onRefused: () => latest.current?.() });
  }, [refuse, entryKey, router]);
}

/** What `MainShell` is given: the branch area and the branch switch. */
export interface ShellNavigation {
  /** The selected branch, 0 to 3. */
  readonly currentIndex: number;
  goBranch(index: number, options?: GoBranchOptions): void;
  /** The four branch areas side by side; only the selected one is visible. */
  readonly branches: ReactNode;
}

export type ShellComponent = ComponentType<{ shell: ShellNavigation }>;

/**
 * A stacked page: hidden ones stay mounted (their state and scroll kept) but cannot be seen or reached.
 * A shown layer sets no visibility of its own but inherits it, so a layer nested in a hidden one (a
 * branch's page inside a hidden branch, the shell under a pushed page) stays hidden too.
 */
function Layer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const parent = useContext(LayerShownContext);
  const [visibility] = useState(() => new LayerVisibility(parent, !hidden));
  useLayoutEffect(() => visibility.setOwn(!hidden), [visibility, hidden]);
  return (
    <Box
      inert={hidden}
      aria-hidden={hidden || undefined}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', ...(hidden ? { visibility: 'hidden' } : {}) }}
    >
      <LayerShownContext.Provider value={visibility}>{children}</LayerShownContext.Provider>
    </Box>
  );
}

export function NotFoundPage({ location }: { location: string }) {
  const colors = useHColors();
  return (
    <HPageScaffold title="页面未找到">
      <Box sx={{ minHeight: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.inkSoft, textAlign: 'center', wordBreak: 'break-all' }}>
          {`无法打开 ${location}`}
        </Typography>
      </Box>
    </HPageScaffold>
  );
}

function Loading() {
  return <Box sx={{ height: '100%' }} />;
}

function RoutedPage({ route, args }: { route: PageRoute; args: Readonly<Record<string, unknown>> }) {
  const { screens, privateGate: Gate } = useScreenTable();
  const Screen = screens[route.screen] as ComponentType<Record<string, unknown>>;
  const page = (
    <Suspense fallback={<Loading />}>
      <Screen {...args} />
    </Suspense>
  );
  if (route.gate === null) return page;
  return <Gate title={route.gate}>{page}</Gate>;
}

// Entries and overlays never change in place, so a push or pop leaves the pages under it alone.
const EntryPage = memo(function EntryPage({ entry }: { entry: RouteEntry }) {
  let page: ReactNode;
  if (entry.build) page = entry.build();
  else if (entry.match?.kind === 'page')
    page = <RoutedPage route={entry.match.route} args={entry.match.args} />;
  else page = <NotFoundPage location={entry.location.text} />;
  return <EntryContext.Provider value={entry.key}>{page}</EntryContext.Provider>;
});

function BranchRoot({ branch }: { branch: BranchRoute }) {
  const Screen = useScreenTable().screens[branch.screen];
  return (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
}

function Branch({ branch }: { branch: BranchRoute }) {
  const pages = useRouterState((state) => state.branchPages[branch.index]);
  return (
    <>
      <Layer hidden={pages.length > 0}>
        <BranchRoot branch={branch} />
      </Layer>
      {pages.map((entry, i) => (
        <Layer key={entry.key} hidden={i < pages.length - 1}>
          <EntryPage entry={entry} />
        </Layer>
      ))}
    </>
  );
}

function Branches() {
  const { branchIndex, mountedBranches } = useRouterState(
    useShallow((state) => ({ branchIndex: state.branchIndex, mountedBranches: state.mountedBranches })),
  );
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {branchRoutes.map((branch) =>
        mountedBranches[branch.index] ? (
          <Layer key={branch.path} hidden={branch.index !== branchIndex}>
            <Branch branch={branch} />
          </Layer>
        ) : null,
      )}
    </Box>
  );
}

const Overlay = memo(function Overlay({ router, overlay }: { router: AppRouter; overlay: OverlayEntry }) {
  const handle = useMemo(
    () => ({
      open: overlay.open,
      close: (result?: unknown) => router.closeOverlay(overlay.key, result),
      exited: () => router.removeOverlay(overlay.key),
    }),
    [router, overlay],
  );
  return <>{overlay.build(handle)}</>;
});

export interface AppRouterViewProps {
  shell: ShellComponent;
  router: AppRouter;
  /** Kept in step with the navigator while the view is shown. */
  history?: HistoryPort;
  /** The Android back button goes to the router while the view is shown. */
  backButton?: BackButtonDispatcher;
  navigatorKey?: NavigatorKey;
  /** The screen table (the app's is composed in `app/src/screens.tsx`; tests give stand-ins, see `titledScreens`). */
  screens: ScreenComponents;
  /** The PIN gate of private pages; without one, private pages show nothing. */
  privateGate?: PrivateGateComponent;
}

/** The routed interface: the tab shell with its branches, the pages above it and the overlays above those. */
export function AppRouterView({
  shell: Shell,
  router,
  history,
  backButton,
  navigatorKey = appNavigatorKey,
  screens: screenTable,
  privateGate: gate = closedGate,
}: AppRouterViewProps) {
  const { branchIndex, pages, overlays } = useStore(
    router.store,
    useShallow((state) => ({ branchIndex: state.branchIndex, pages: state.pages, overlays: state.overlays })),
  );

  useEffect(() => (history ? router.attachHistory(history) : undefined), [router, history]);
  useEffect(() => backButton?.register(() => router.maybePop()), [router, backButton]);
  useEffect(() => {
    const root: RootNavigator = {
      push: (location) => router.push(location),
      pushPage: (build, options) => router.pushPage(build, { ...options, root: true }),
      present: (build) => router.present(build),
    };
    navigatorKey.current = root;
    return () => {
      if (navigatorKey.current === root) navigatorKey.current = null;
    };
  }, [router, navigatorKey]);

  const navigation = useMemo<HNavigation>(
    () => ({
      canPop: () => router.canPop(),
      // The top bar's arrow closes the page even while it refuses the back button and the browser's back.
      pop: () => void router.pop(),
      go: (path) => router.go(path),
      holdBack: (onBack) => router.holdBack(onBack),
    }),
    [router],
  );
  const branches = useMemo(() => <Branches />, []);
  const shellNavigation = useMemo<ShellNavigation>(
    () => ({
      currentIndex: branchIndex,
      goBranch: (index, options) => router.goBranch(index, options),
      branches,
    }),
    [router, branchIndex, branches],
  );
  const shellView = useMemo(() => <Shell shell={shellNavigation} />, [Shell, shellNavigation]);
  const table = useMemo(() => ({ screens: screenTable, privateGate: gate }), [screenTable, gate]);

  return (
    <RouterContext.Provider value={router}>
      <ScreenContext.Provider value={table}>
        <HNavigationProvider navigation={navigation}>
          <Box sx={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }}>
            <Layer hidden={pages.length > 0}>{shellView}</Layer>
            {pages.map((entry, i) => (
              <Layer key={entry.key} hidden={i < pages.length - 1}>
                <EntryPage entry={entry} />
              </Layer>
            ))}
            {overlays.map((overlay) => (
              <Overlay key={overlay.key} router={router} overlay={overlay} />
            ))}
          </Box>
        </HNavigationProvider>
      </ScreenContext.Provider>
    </RouterContext.Provider>
  );
}
