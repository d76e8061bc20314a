import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { joinPath } from '../platform';
import { useOptionalCoreServices, type CoreServices } from './core_services';
import { MAX_FEEDBACK_SCREENSHOT_BYTES } from './feedback_remote';
import { useHColors } from './theme';
// Not through the kit's index: its page frames are built on this host.
import { HBottomSheet } from './ui_base/bottom_sheet';
import { HFeedbackButtonContext } from './ui_base/feedback_room';
import { useHSnack } from './ui_base/overlays';
import { hSafeArea, px } from './ui_base/style';

export interface FeedbackHostProps {
  children: ReactNode;
  /** The page shows private records: never capture it. */
  privatePage: boolean;
  /** The route that travels with feedback given on this page. */
  route: string;
  /** Distance of the feedback button above the bottom system inset. */
  bottomOffset: number;
}

/** Image pixels per logical pixel of a screen capture. */
const CAPTURE_PIXEL_RATIO = 1.35;

/**
 * The feedback wrapper around every page: it draws the page unchanged inside a capture boundary and puts the
 * feedback button over it, outside that boundary, so a capture never shows the button. Without the app's
 * services above it (the kit's own tests) it draws the page alone.
 */
export function FeedbackHost({ children, privatePage, route, bottomOffset }: FeedbackHostProps) {
  const services = useOptionalCoreServices();
  const boundary = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box ref={boundary} sx={{ width: '100%', height: '100%' }}>
        <HFeedbackButtonContext.Provider value={services ? button : null}>
          {children}
        </HFeedbackButtonContext.Provider>
      </Box>
      {services && (
        <FeedbackButton
          services={services}
          buttonRef={button}
          boundary={boundary}
          privatePage={privatePage}
          route={route}
          bottomOffset={bottomOffset}
        />
      )}
    </Box>
  );
}

/** The page as a PNG in documents "feedback"; the empty text when nothing was captured. */
async function capture(
  services: CoreServices,
  element: HTMLElement | null,
  privatePage: boolean,
): Promise<string> {
  if (privatePage || !element) return '';
  const { files, screenCapture, clock } = services.platform;
  try {
    const bytes = await screenCapture.capture(element, CAPTURE_PIXEL_RATIO);
    if (!bytes || bytes.length === 0) return '';
    const dir = joinPath(await files.documentsDir(), 'feedback');
    await files.makeDirectory(dir);
    if (bytes.length > MAX_FEEDBACK_SCREENSHOT_BYTES) return '';
    const path = joinPath(dir, `feedback-${clock.now()}.png`);
    await files.writeBytes(path, bytes);
    return path;
  } catch {
    return '';
  }
}

function FeedbackButton({
  services,
  buttonRef,
  boundary,
  privatePage,
  route,
  bottomOffset,
}: {
  services: CoreServices;
  buttonRef: RefObject<HTMLButtonElement | null>;
  boundary: RefObject<HTMLDivElement | null>;
  privatePage: boolean;
  route: string;
  bottomOffset: number;
}) {
  const colors = useHColors();
  const snack = useHSnack();
  const mounted = useRef(true);
  const opening = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (description: string, path: string, toServer: boolean) => {
    if (toServer) {
      const center = services.feedbackCenter;
      let message: string;
      try {
        await center.firstValue();
        message = (await center.submit(description, route, path)).message;
      } catch {
        message = '反馈没有发送，请稍后重试';
      }
      if (mounted.current) snack.showToast(message);
      return;
    }
    const rect = boundary.current?.getBoundingClientRect();
    const device = `Android · ${Math.trunc(rect?.width ?? 0)}×${Math.trunc(rect?.height ?? 0)}`;
    services.appStore.addFeedback(description, device, route, { screenshotPath: path });
    snack.showToast('服务器未连接，反馈仅保存在本机');
  };

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const session = services.serverSession.store.getState();
      const toServer = session.isAuthenticated && session.capabilities?.feedbackWorkflow === true;
      const attempted = !toServer || session.capabilities?.feedbackScreenshotsReady === true;
      const path = attempted ? await capture(services, boundary.current, privatePage) : '';
      if (!mounted.current) return;
      // The sheet loads on the first tap, not with every page.
      const { FeedbackSheet } = await import('./feedback_sheet');
      if (!mounted.current) return;
      const description = await services.router.present<string>((overlay) => (
        <HBottomSheet overlay={overlay} label="反馈一个问题">
          <FeedbackSheet
            privatePage={privatePage}
            hasScreenshot={path !== ''}
            screenshotsAllowed={attempted}
            onClose={(text) => overlay.close(text)}
          />
        </HBottomSheet>
      ));
      // A dismissed sheet leaves the capture on the device; storage cleanup finds it.
      if (description === undefined || !mounted.current) return;
      await send(description, path, toServer);
    } finally {
      opening.current = false;
    }
  };

  return (
    <ButtonBase
      ref={buttonRef}
      aria-label="反馈问题"
      data-testid="feedback.host.button"
      onClick={() => void open()}
      sx={{
        position: 'absolute',
        right: px(16),
        bottom: `calc(${px(bottomOffset)} + ${hSafeArea.bottom})`,
        zIndex: 5,
        width: px(44),
        height: px(44),
        borderRadius: px(15),
        bgcolor: `color-mix(in srgb, ${colors.surface} 94%, transparent)`,
        border: `1px solid ${colors.line}`,
        boxShadow: `0 5px 16px color-mix(in srgb, ${colors.ink} 10%, transparent)`,
      }}
    >
      <BugReportOutlined aria-hidden sx={{ fontSize: 20, color: colors.inkSoft }} />
    </ButtonBase>
  );
}
