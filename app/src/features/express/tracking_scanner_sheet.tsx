/*
 * Shows a bottom sheet with a live camera picture and hands back the first waybill barcode it
 * reads. showTrackingScanner presents the sheet through the router; the sheet starts the
 * platform's scanner on its video element, and the first usable value closes the overlay and
 * becomes the caller's result. Both buttons and a dismissal close without a value, which the
 * caller sees as null. A scanner that fails to start leaves the sheet open with a message over the
 * picture.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useServices } from '../../app_services';
import type { AppRouter, OverlayHandle } from '../../core/app_router';
import { useHColors } from '../../core/theme';
import { HGhostButton, HPrimaryButton, hSafeArea, px } from '../../core/ui_base';
import { SCANNER_UI_ATTRIBUTE, type BarcodeScan } from '../../platform';
import { EqualPair } from './express_parts';
import { firstBarcodeValue } from './express_rules';

function TrackingScannerSheet({ overlay }: { overlay: OverlayHandle }) {
  const colors = useHColors();
  const { platform } = useServices();
  // A state, not a ref: the sheet's content mounts after the sheet itself.
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  // Not reset while the sheet stays mounted: once the scanner has failed to start, the message
  // covers the picture and the buttons remain the way out.
  const [failed, setFailed] = useState(false);
  const { open, close } = overlay;

  // The camera runs while the sheet is open; it is released as soon as the sheet starts to close.
  useEffect(() => {
    // Both are needed: the video node arrives after the first render, and a change of either runs
    // the effect again.
    if (!open || !element) return;
    // The callback may fire again before the scanner has stopped; this flag lets only the first
    // usable value close the sheet.
    let handled = false;
    // Tells a start that is still pending that cleanup has already run. Each run of the effect has
    // its own copy of these variables.
    let closed = false;
    let scan: BarcodeScan | null = null;
    platform.barcodeScanner
      .start(element, (barcodes) => {
        if (handled) return;
        const value = firstBarcodeValue(barcodes);
        // A read without a usable value leaves handled false, so scanning goes on.
        if (value === null) return;
        handled = true;
        close(value);
      })
      .then(
        (started) => {
          // If cleanup ran first, scan was still null there and nothing was stopped, so the
          // scanner has to be released here or it would keep running after the sheet closed.
          if (closed) void started.stop();
          else scan = started;
        },
        () => {
          if (!closed) setFailed(true);
        },
      );
    return () => {
      closed = true;
      void scan?.stop();
    };
  }, [open, close, platform, element]);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        transition: { onExited: overlay.exited },
        // Stays visible while Android draws the camera behind the web view.
        paper: { [SCANNER_UI_ATTRIBUTE]: '', 'aria-label': '扫描运单条码' } as object,
      }}
    >
      <Box sx={{ padding: `0 ${px(20)}`, paddingBottom: `calc(${px(16)} + ${hSafeArea.bottom})` }}>
        {/* The theme draws the sheet's drag handle. */}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          扫描运单条码
        </Typography>
        <Typography sx={{ mt: px(4), color: colors.inkMuted, fontSize: 13 }}>
          把面单条码对准取景框，识别后会自动填入运单号。
        </Typography>
        <Box
          sx={{
            position: 'relative',
            mt: px(14),
            height: px(360),
            borderRadius: px(20),
            overflow: 'hidden',
          }}
        >
          <Box
            component="video"
            ref={setElement}
            aria-label="相机取景"
            muted
            playsInline
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', bgcolor: colors.ink }}
          />
          {failed && (
            <Typography
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: px(24),
                textAlign: 'center',
                color: colors.surface,
                fontSize: 13.5,
              }}
            >
              无法打开相机，请手动输入运单号
            </Typography>
          )}
        </Box>
        <Box sx={{ mt: px(16) }}>
          <EqualPair>
            <HGhostButton label="手动输入" icon={KeyboardOutlined} onPressed={() => close()} />
            <HPrimaryButton label="关闭" icon={CloseRounded} onPressed={() => close()} />
          </EqualPair>
        </Box>
      </Box>
    </Drawer>
  );
}

/** The waybill barcode's text as it was read, or null when the sheet closed without one. */
export async function showTrackingScanner(router: AppRouter): Promise<string | null> {
  const value = await router.present<string>((overlay) => <TrackingScannerSheet overlay={overlay} />);
  return typeof value === 'string' ? value : null;
}
