/**
 * The QR scan page: a server configuration read by the camera or from a gallery image opens the
 * server settings filled with it; a gallery image may also hold one of the app's links. Its
 * three toasts are shown in English.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { globalFFI } from '../../common/common';
import { closeConnection } from '../../common/connect';
import { ChangeNotifier, useListenable, type IDisposable } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { decodeServerConfigQr, kServerConfigQrPrefix, type ServerConfig } from '../../common/server_config';
import { serverSettingsRefusal } from '../../common/server_config_store';
import { at, black, cssColor } from '../../common/theme/lx_color';
import { LxToolbarSurface } from '../../common/theme/lx_components';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { handleUriLink } from '../../common/uni_links';
import { showServerSettingsWithValue } from '../../common/widgets/server_settings_dialog';
import { platformFFI } from '../../models/native_model';
import { getPlatform } from '../../platform/platform';
import { lxMobileAppBar } from '../widgets/lx/lx_mobile_app_bar';
import { LxMobileHudButton } from '../widgets/lx/lx_mobile_remote';
import { LxScanChrome } from '../widgets/lx/lx_mobile_scan';
import { QrCameraView } from '../widgets/qr_camera_view';
import { readQrCode, scanCutOutSize, scanDevices, type QrScannerController } from '../widgets/qr_scanner';

/** The settings dialog opens this long after the scan page has gone. */
export const SETTINGS_DIALOG_DELAY_MS = 60;
const APP_BAR_PERCENT = 85;

/** What the page needs of a scanner controller. */
export type ScannerController = Pick<QrScannerController, 'scannedDataStream' | 'pauseCamera' | 'toggleFlash' | 'flipCamera' | 'dispose'>;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Leaves for the home screen, then opens the server settings filled with the scanned configuration. */
export async function showServerSettingFromQr(text: string, controller: Pick<ScannerController, 'pauseCamera'> | null): Promise<void> {
  closeConnection();
  try {
    await controller?.pauseCamera();
  } catch (e) {
    debugPrint(`Failed to pause the camera: ${String(e)}`);
  }
  if (!text.startsWith(kServerConfigQrPrefix)) {
    showToast('Invalid QR code');
    return;
  }
  // Refused as a configuration link is: the dialog would only show what it may not store.
  const refusal = serverSettingsRefusal('the scanned server configuration');
  if (refusal !== null) {
    debugPrint(refusal);
    showToast(translate('Failed'));
    return;
  }
  let config: ServerConfig;
  try {
    config = decodeServerConfigQr(text);
  } catch {
    showToast('Invalid QR code');
    return;
  }
  await delay(SETTINGS_DIALOG_DELAY_MS);
  await showServerSettingsWithValue(config, globalFFI().dialogManager);
}

/** What the page holds while it is shown: the camera's scanner controller and the subscription to its codes. */
export class ScanPageState extends ChangeNotifier {
  private _controller: ScannerController | null = null;
  private _subscription: IDisposable | null = null;
  private _codeTaken = false;

  get controller(): ScannerController | null {
    return this._controller;
  }

  onQRViewCreated(controller: ScannerController): void {
    this.detach();
    this._controller = controller;
    this.notifyListeners();
    this._subscription = controller.scannedDataStream((barcode) => {
      if (barcode.code !== null) this._takeCode(barcode.code);
    });
  }

  onPermissionSet(granted: boolean): void {
    if (!granted) showToast('No permission');
  }

  async pickImage(): Promise<void> {
    const { gallery } = scanDevices();
    let image: Blob | null;
    try {
      image = await gallery.pickImage();
    } catch (e) {
      debugPrint(`Failed to pick an image: ${String(e)}`);
      return;
    }
    if (!image) return;
    try {
      const text = readQrCode(await gallery.decode(image));
      if (text === null) throw new Error('the image holds no QR code');
      if (text.startsWith(platformFFI.ffiBind.mainUriPrefixSync())) {
        await handleUriLink({ uriString: text });
      } else {
        this._codeTaken = true;
        await showServerSettingFromQr(text, this._controller);
      }
    } catch (e) {
      debugPrint(`Failed to read a QR code from the image: ${String(e)}`);
      showToast('No QR code found');
    }
  }

  async toggleFlash(): Promise<void> {
    try {
      await this._controller?.toggleFlash();
    } catch (e) {
      debugPrint(`Failed to switch the torch: ${String(e)}`);
    }
  }

  async flipCamera(): Promise<void> {
    try {
      await this._controller?.flipCamera();
    } catch (e) {
      debugPrint(`Failed to switch the camera: ${String(e)}`);
    }
  }

  /** Cancels the subscription and releases the controller; the page may show the camera again. */
  detach(): void {
    this._subscription?.dispose();
    this._subscription = null;
    this._controller?.dispose();
    this._controller = null;
  }

  // The camera goes on reading the code until its pause takes effect; only the first one counts.
  private _takeCode(text: string): void {
    if (this._codeTaken) return;
    this._codeTaken = true;
    showServerSettingFromQr(text, this._controller).catch((e: unknown) => debugPrint(`Failed to open the scanned configuration: ${String(e)}`));
  }
}

function useCutOutSize(): number {
  const metrics = getPlatform().windowMetrics;
  const subscribe = useCallback((listener: () => void) => {
    const subscription = metrics.onChange(listener);
    return () => subscription.dispose();
  }, [metrics]);
  return useSyncExternalStore(subscribe, () => {
    const { width, height } = metrics.current();
    return scanCutOutSize(width, height);
  });
}

export function ScanPage() {
  const navigator = useNavigator();
  const palette = useLxPalette();
  const [state] = useState(() => new ScanPageState());
  useEffect(() => () => state.detach(), [state]);
  useListenable(state);
  const cutOutSize = useCutOutSize();

  const camera = (
    <QrCameraView key="QR" cutOutSize={cutOutSize} onQRViewCreated={(controller) => state.onQRViewCreated(controller)} onPermissionSet={(granted) => state.onPermissionSet(granted)} />
  );
  const buttons = [
    <LxMobileHudButton key="gallery" icon="photo_library_outlined" label={translate('lx-scan-gallery')} onTap={() => void state.pickImage()} />,
    <LxMobileHudButton key="flash" icon="flash_on_rounded" label={translate('lx-scan-flash')} onTap={() => void state.toggleFlash()} />,
    <LxMobileHudButton key="flip" icon="cameraswitch_outlined" label={translate('lx-scan-flip')} onTap={() => void state.flipCamera()} />,
  ];

  return (
    <div data-testid="scan-page" style={{ position: 'absolute', inset: 0, background: cssColor(black), overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <LxScanChrome camera={camera} hint={translate('lx-scan-hint')} buttons={buttons} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        {lxMobileAppBar({ titleText: translate('Scan QR'), onDark: true, background: at(LxToolbarSurface.colorOf(palette), APP_BAR_PERCENT), onBack: () => navigator.pop() })}
      </div>
    </div>
  );
}
