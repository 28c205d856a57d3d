/**
 * The live camera with the scan overlay: a square cut-out in the middle with marks at its
 * corners, everything around it darkened. The view opens the back camera itself and hands its
 * scanner controller to the page, which then owns it.
 */
import { useEffect, useRef } from 'react';
import { debugPrint } from '../../common/log';
import { at, black, cssColor } from '../../common/theme/lx_color';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { CameraPermissionError } from '../../platform/camera';
import { QrScannerController, scanDevices } from './qr_scanner';

const CORNER_LENGTH = 32;
const CORNER_WIDTH = 4;
const OVERLAY_PERCENT = 55;

export interface QrCameraViewProps {
  readonly cutOutSize: number;
  readonly onQRViewCreated: (controller: QrScannerController) => void;
  readonly onPermissionSet: (granted: boolean) => void;
}

/**
 * One mark of the cut-out, an L made of two borders of an otherwise empty box. The negative offset
 * equals the line width, so the lines lie just outside the cut-out: with a width of 4, the top
 * line covers -4px to 0 and leaves the square itself clear.
 */
function Corner({ vertical, horizontal, color }: { vertical: 'top' | 'bottom'; horizontal: 'left' | 'right'; color: string }) {
  const line = `${CORNER_WIDTH}px solid ${color}`;
  return (
    <div
      data-lx="scan-corner"
      style={{
        position: 'absolute',
        [vertical]: `-${CORNER_WIDTH}px`,
        [horizontal]: `-${CORNER_WIDTH}px`,
        width: `${CORNER_LENGTH}px`,
        height: `${CORNER_LENGTH}px`,
        [vertical === 'top' ? 'borderTop' : 'borderBottom']: line,
        [horizontal === 'left' ? 'borderLeft' : 'borderRight']: line,
      }}
    />
  );
}

export function QrCameraView({ cutOutSize, onQRViewCreated, onPermissionSet }: QrCameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const accent = cssColor(useLxPalette().colors.accent);
  // The callbacks of the first showing are the ones told: the view opens its camera once.
  const callbacks = useRef({ onQRViewCreated, onPermissionSet });

  // The empty dependency list opens the camera once per mount, so later prop changes neither
  // reopen it nor replace the callbacks.
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const { camera } = scanDevices();
    // Opening cannot be cancelled, so this flag tells a late result that the view has gone.
    let shown = true;
    camera.open('back').then(
      (feed) => {
        if (!shown) {
          // No controller was made for this feed, so nobody else would close it and the camera
          // would stay on.
          feed.close();
          return;
        }
        // Making the controller already shows the feed in the video element and starts the search.
        // The page gets it before it hears that permission was granted.
        callbacks.current.onQRViewCreated(new QrScannerController(feed, element, camera));
        callbacks.current.onPermissionSet(true);
      },
      (e: unknown) => {
        if (!shown) return;
        // Only a refused permission is reported as false; after any other failure the page hears
        // nothing and the reason goes to the log.
        if (e instanceof CameraPermissionError) callbacks.current.onPermissionSet(false);
        else debugPrint(`The camera did not open: ${String(e)}`);
      },
    );
    // A feed already handed over is not closed here; that happens in the controller's `dispose`,
    // which its owner calls.
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div data-lx="qr-camera-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(black) }}>
      <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div
        data-lx="scan-cut-out"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `${cutOutSize}px`,
          height: `${cutOutSize}px`,
          transform: 'translate(-50%, -50%)',
          boxShadow: `0 0 0 100vmax ${cssColor(at(black, OVERLAY_PERCENT))}`,
          pointerEvents: 'none',
        }}
      >
        <Corner vertical="top" horizontal="left" color={accent} />
        <Corner vertical="top" horizontal="right" color={accent} />
        <Corner vertical="bottom" horizontal="left" color={accent} />
        <Corner vertical="bottom" horizontal="right" color={accent} />
      </div>
    </div>
  );
}
