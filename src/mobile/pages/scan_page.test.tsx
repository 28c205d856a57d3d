/*
 * Runs the scan page inside a real navigator, with a fake camera and gallery in place of the
 * devices, and checks what the user ends up with: the page open or closed, a toast, a settings
 * dialog, a connection or a log line. Tests put a generated QR picture on the camera feed or in
 * the gallery, then move a fake clock so that the page's own scanning and delays run. The platform
 * and the global FFI object are set up once and shared, while the devices and navigator are new
 * for each test. Anything changed on the shared platform therefore has to be put back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceWithCore, startQuietTestPlatform } from '../../../substitute/app_test_support';
import { BUILD_PROFILES, buildInfo } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../../common/common';
import { registerConnectionPages, type ConnectionPageProps } from '../../common/connect';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Emitter, Navigator, PageRoute, type IDisposable } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { captureLog } from '../../common/log';
import { ServerConfig } from '../../common/server_config';
import { renderLx } from '../../common/theme/lx_test_support';
import { FFI } from '../../models/model';
import { CameraPermissionError, type Camera, type CameraFacing, type CameraFeed, type Gallery, type RgbaImage } from '../../platform/camera';
import { SCAN_INTERVAL_MS, scanCutOutSize, setScanDevices, type Barcode } from '../widgets/qr_scanner';
import { ScanPage, ScanPageState, SETTINGS_DIALOG_DELAY_MS, type ScannerController } from './scan_page';

// The marks show which texts went through translation: a toast expected as '«Failed»' was
// translated, while 'Invalid QR code' and the label 'Key' are expected raw.
vi.mock('../../common/translate', () => ({ translate: (text: string) => `«${text}»` }));

/** The code as a camera or a screenshot shows it: dark modules on white, with a quiet zone. */
function qrImage(text: string, scale = 4): RgbaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The quiet zone counts on both sides. The text "hello" gives 21 modules, so the side is (21 +
  // 8) * 4 = 116 pixels.
  const side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // With scale 4 and quiet 4, y from 0 to 15 gives rows -4 to -1, and y = 16 is the first
      // pixel of row 0.
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      // The range checks come before the lookup, so quiet-zone positions never index the module
      // matrix and those pixels stay white.
      if (row < 0 || col < 0 || row >= modules.size || col >= modules.size || !modules.get(row, col)) continue;
      // Blackens three of the four bytes. Alpha keeps the 255 from the initial fill, so the pixel
      // stays opaque.
      data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

const blankImage: RgbaImage = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };

/**
 * A feed that records what the page asks of it. The flags only ever go from false to true, so a
 * test can still check them after the page has gone.
 */
class FakeFeed implements CameraFeed {
  frame: RgbaImage | null = null;
  torch: boolean[] = [];
  paused = false;
  closed = false;

  constructor(
    readonly facing: CameraFacing,
    readonly hasTorch: boolean,
  ) {}

  show(): void {}

  currentFrame(): RgbaImage | null {
    // Pausing hides the frame but closing does not, so a scanner that kept polling a closed,
    // unpaused feed would still find the code.
    return this.paused ? null : this.frame;
  }

  async setTorch(on: boolean): Promise<void> {
    // Keeps every request in order, so a test sees the whole sequence of switches and not only the
    // last state.
    this.torch.push(on);
  }

  async pause(): Promise<void> {
    this.paused = true;
  }

  close(): void {
    this.closed = true;
  }
}

class FakeCamera implements Camera {
  /**
   * Each successful open adds one feed, so the length tells whether a flip really opened another
   * camera.
   */
  readonly feeds: FakeFeed[] = [];
  refuse = false;
  switchable = true;
  hasTorch = true;

  async open(facing: CameraFacing): Promise<CameraFeed> {
    // Thrown inside an async method, so the caller gets a rejected promise, and no feed is added.
    if (this.refuse) throw new CameraPermissionError('Permission denied');
    // The torch setting is copied into the feed here; changing hasTorch later does not affect a
    // feed that is already open.
    const feed = new FakeFeed(facing, this.hasTorch);
    this.feeds.push(feed);
    return feed;
  }

  async canSwitch(): Promise<boolean> {
    return this.switchable;
  }

  get live(): FakeFeed {
    // The newest feed, even if it is already closed. It is undefined until an open succeeds, so
    // tests read it only after the page has opened with the camera allowed.
    return this.feeds.at(-1)!;
  }
}

class FakeGallery implements Gallery {
  picked: Blob | null = null;
  image: RgbaImage | Error = blankImage;

  async pickImage(): Promise<Blob | null> {
    return this.picked;
  }

  async decode(): Promise<RgbaImage> {
    // An Error stored as the image stands for a file that cannot be decoded. The picked blob
    // itself is never looked at, so its content is irrelevant as long as it is not null.
    if (this.image instanceof Error) throw this.image;
    return this.image;
  }
}

const CONFIG = new ServerConfig('id.example.net', 'relay.example.net', 'https://api.example.net', 'PUBKEY=');
const CONFIG_CODE = `config=${CONFIG.encode()}`;

let test: TestPlatform;
let camera: FakeCamera;
let gallery: FakeGallery;
let devices: IDisposable;
let navigator: Navigator;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  storeGlobalFFI(new FFI(appSessionUi));
  // Stands in for each connection page and prints its kind and id, so a test can read which
  // connection was opened and to whom.
  const page = (kind: string) => (props: ConnectionPageProps) => <p data-testid="connection">{`${kind} ${props.id}`}</p>;
  registerConnectionPages({ remote: page('remote'), fileTransfer: page('file'), viewCamera: page('camera'), terminal: page('terminal') });
});

afterAll(() => devices?.dispose());

beforeEach(() => {
  // Installed before the page renders, so that the timers it starts belong to the fake clock. Only
  // the listed functions are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  camera = new FakeCamera();
  gallery = new FakeGallery();
  // Releases the previous test's devices before the new pair is registered; on the first test
  // there is nothing to release.
  devices?.dispose();
  devices = setScanDevices({ camera, gallery });
  navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
});

afterEach(() => {
  // The dialog manager hangs on the FFI object shared by all tests, so open dialogs are dismissed
  // here, while the tree is still mounted.
  act(() => globalFFI().dialogManager.dismissAll());
  cleanup();
  vi.useRealTimers();
});

const advance = (ms = 0) => advanceWithCore(test, ms);

async function openScanPage(): Promise<void> {
  // The void keeps the result of push away from act, which would treat a returned promise as an
  // async callback that must be awaited.
  act(() => void navigator.push(new PageRoute({ builder: () => <ScanPage /> })));
  await advance();
}

const onScanPage = () => screen.queryByTestId('scan-page') !== null;
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const dialogs = () => screen.queryAllByRole('dialog');
/**
 * getByLabelText throws when a field is missing, so reading the values also proves that the
 * settings form is on screen.
 */
const fieldValues = () => ['«ID Server»', '«Relay Server»', '«API Server»', 'Key'].map((label) => (screen.getByLabelText(label) as HTMLInputElement).value);
const tap = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await advance();
};

describe('the camera', () => {
  it('closes the page on a configuration code and opens the filled settings 60 ms later, once, though the code is read again', async () => {
    await openScanPage();
    expect(screen.getByText('«Scan QR»')).toBeTruthy();
    expect(screen.getByText('«lx-scan-hint»')).toBeTruthy();
    camera.live.frame = qrImage(CONFIG_CODE);
    await advance(SCAN_INTERVAL_MS);
    expect(onScanPage()).toBe(false);
    expect(camera.live.paused).toBe(true);
    expect(dialogs()).toEqual([]);
    // Stopping one millisecond short and then adding it pins the exact moment the dialog opens,
    // not just that it opens eventually.
    await advance(SETTINGS_DIALOG_DELAY_MS - 1);
    expect(dialogs()).toEqual([]);
    await advance(1);
    expect(dialogs()).toHaveLength(1);
    expect(fieldValues()).toEqual(['id.example.net', 'relay.example.net', 'https://api.example.net', 'PUBKEY=']);
    // The frame still holds the code during these ten further intervals, so a second read would
    // show up as a second dialog.
    await advance(10 * SCAN_INTERVAL_MS);
    expect(dialogs()).toHaveLength(1);
    expect(camera.live.closed).toBe(true);
  });

  it.each([
    ['another text', 'hello'],
    ['a link of the app', 'lumvex://123456789'],
    ['a configuration that does not decode', 'config=%%%'],
  ])('closes the page and says "Invalid QR code" for %s', async (_case, text) => {
    await openScanPage();
    camera.live.frame = qrImage(text);
    await advance(SCAN_INTERVAL_MS + SETTINGS_DIALOG_DELAY_MS);
    expect(onScanPage()).toBe(false);
    expect(toasts()).toEqual(['Invalid QR code']);
    expect(dialogs()).toEqual([]);
    expect(screen.queryByTestId('connection')).toBeNull();
  });

  it('says "No permission" when the camera is refused, and stays', async () => {
    camera.refuse = true;
    await openScanPage();
    expect(toasts()).toEqual(['No permission']);
    expect(onScanPage()).toBe(true);
    // No feed exists after the refusal, so these taps check that both buttons cope without a
    // camera.
    await tap('«lx-scan-flash»');
    await tap('«lx-scan-flip»');
    expect(onScanPage()).toBe(true);
  });

  it('switches the torch and the camera where there are both, and releases the camera when the page goes', async () => {
    await openScanPage();
    // Held in a variable because camera.live moves on to the front feed after the flip.
    const back = camera.live;
    expect(back.facing).toBe('back');
    await tap('«lx-scan-flash»');
    await tap('«lx-scan-flash»');
    expect(back.torch).toEqual([true, false]);
    await tap('«lx-scan-flip»');
    expect([back.closed, camera.live.facing]).toEqual([true, 'front']);

    camera.switchable = false;
    await tap('«lx-scan-flip»');
    expect(camera.feeds).toHaveLength(2);
    // The code is put in view just before the page is popped, so a scan that outlived the page
    // would open a dialog.
    camera.live.frame = qrImage(CONFIG_CODE);
    act(() => void navigator.pop());
    await advance(5 * SCAN_INTERVAL_MS);
    expect(camera.live.closed).toBe(true);
    expect(dialogs()).toEqual([]);
  });

  it('leaves the torch alone on a camera without one', async () => {
    camera.hasTorch = false;
    await openScanPage();
    await tap('«lx-scan-flash»');
    expect(camera.live.torch).toEqual([]);
  });
});

describe('a code read before the pause takes effect', () => {
  it('opens the settings once', async () => {
    const codes = new Emitter<Barcode>();
    // The placeholder only satisfies the compiler; the Promise executor runs at once and replaces
    // it with the real resolver.
    let resumePause: () => void = () => undefined;
    const paused = new Promise<void>((resolve) => (resumePause = resolve));
    const controller: ScannerController = {
      scannedDataStream: codes.event,
      pauseCamera: () => paused,
      toggleFlash: async () => undefined,
      flipCamera: async () => undefined,
      dispose: () => codes.dispose(),
    };
    const state = new ScanPageState();
    state.onQRViewCreated(controller);
    act(() => {
      // All three events arrive while the pause is still pending: a code, an empty read and the
      // same code again. Together they may lead to only one dialog.
      codes.fire({ code: CONFIG_CODE });
      codes.fire({ code: null });
      codes.fire({ code: CONFIG_CODE });
    });
    act(() => resumePause());
    await advance(SETTINGS_DIALOG_DELAY_MS);
    expect(dialogs()).toHaveLength(1);
    state.detach();
  });
});

describe('the gallery', () => {
  it('hands a link of the app to the link handler, which connects', async () => {
    await openScanPage();
    gallery.picked = new Blob(['png']);
    gallery.image = qrImage('lumvex://123456789');
    await tap('«lx-scan-gallery»');
    await advance(SETTINGS_DIALOG_DELAY_MS);
    expect(screen.getByTestId('connection').textContent).toBe('remote 123456789');
    expect(toasts()).toEqual([]);
  });

  it('acts on no connection link on an incoming-only build', async () => {
    test.core.context.service(buildInfo).use('incomingOnly');
    const log = captureLog();
    try {
      await openScanPage();
      gallery.picked = new Blob(['png']);
      gallery.image = qrImage('lumvex://123456789');
      await tap('«lx-scan-gallery»');
      await advance(SETTINGS_DIALOG_DELAY_MS);
    } finally {
      log.stop();
      test.core.context.service(buildInfo).use('default');
    }
    expect(screen.queryByTestId('connection')).toBeNull();
    expect(log.lines).toContain('Ignore lumvex://123456789 because the build only accepts incoming connections.');
  });

  it('opens the settings for a configuration, and closes the page with "Invalid QR code" for another text', async () => {
    await openScanPage();
    gallery.picked = new Blob(['png']);
    gallery.image = qrImage(CONFIG_CODE);
    await tap('«lx-scan-gallery»');
    await advance(SETTINGS_DIALOG_DELAY_MS);
    expect(onScanPage()).toBe(false);
    expect(fieldValues()[0]).toBe('id.example.net');
    // Clears the first dialog before the page is opened a second time. The picked blob stays set,
    // so only the image has to change.
    act(() => globalFFI().dialogManager.dismissAll());

    await openScanPage();
    gallery.image = qrImage('just a note');
    await tap('«lx-scan-gallery»');
    await advance(SETTINGS_DIALOG_DELAY_MS);
    expect(onScanPage()).toBe(false);
    expect(toasts()).toEqual(['Invalid QR code']);
  });

  // Two different failures, a decoded picture with no code in it and a decode that rejects, must
  // look the same to the user. Neither closes the page, unlike a readable code with unusable text.
  it.each([
    ['an image without a code', blankImage],
    ['a file that is no image', new Error('The source image cannot be decoded')],
  ])('says "No QR code found" for %s and stays', async (_case, image) => {
    await openScanPage();
    gallery.picked = new Blob(['x']);
    gallery.image = image;
    await tap('«lx-scan-gallery»');
    expect(toasts()).toEqual(['No QR code found']);
    expect(onScanPage()).toBe(true);
  });

  it('does nothing when nothing is picked', async () => {
    // gallery.picked is still null from the setup, which is what a cancelled choice returns; that
    // is not an error, so no toast is expected.
    await openScanPage();
    await tap('«lx-scan-gallery»');
    await advance(SETTINGS_DIALOG_DELAY_MS);
    expect([onScanPage(), toasts()]).toEqual([true, []]);
  });
});

describe('a build that locks the server settings', () => {
  afterEach(() => test.core.context.service(buildInfo).use('default'));

  it.each([
    ['the camera', 'hide-server-settings', async () => {
      camera.live.frame = qrImage(CONFIG_CODE);
      await advance(SCAN_INTERVAL_MS);
    }],
    ['a gallery image', 'hide-network-settings', async () => {
      gallery.picked = new Blob(['png']);
      gallery.image = qrImage(CONFIG_CODE);
      await tap('«lx-scan-gallery»');
    }],
  ])('refuses a configuration from %s (%s) with a log line and "Failed", and opens no settings', async (_road, lock, read) => {
    // Starts from the default profile and turns on a single lock, so the refusal and the name in
    // the log line can only come from that option.
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, builtinOptions: { [lock]: 'Y' } });
    const log = captureLog();
    await openScanPage();
    await read();
    await advance(SETTINGS_DIALOG_DELAY_MS);
    log.stop();
    expect(onScanPage()).toBe(false);
    expect(toasts()).toEqual(['«Failed»']);
    expect(dialogs()).toEqual([]);
    expect(log.lines).toContain(`Ignore the scanned server configuration because ${lock} is enabled.`);
  });
});

describe('the cut-out', () => {
  // The height matters as well as the width: 844 x 390 gives 220 although it is wide. Rows with a
  // side of 390 or 399 give 220, and those whose shorter side is 412 or 800 give 300.
  it.each([
    [390, 844, 220],
    [412, 915, 300],
    [800, 1280, 300],
    [844, 390, 220],
    [915, 399, 220],
  ])('is %i x %i: %i', (width, height, side) => {
    expect(scanCutOutSize(width, height)).toBe(side);
  });

  it('follows the window', async () => {
    await openScanPage();
    const cutOut = () => (document.querySelector('[data-lx="scan-cut-out"]') as HTMLElement).style.width;
    expect(cutOut()).toBe('300px');
    act(() => test.windowMetrics.set({ width: 390, height: 844 }));
    expect(cutOut()).toBe('220px');
    // The window size belongs to the shared platform, so a large window is set again for whatever
    // runs next.
    act(() => test.windowMetrics.set({ width: 412, height: 915 }));
  });
});
