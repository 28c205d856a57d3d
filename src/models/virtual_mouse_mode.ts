/** The device-wide choices of the on-screen mouse: shown or not, its size, and the joystick. */
import { ChangeNotifier } from '../common/kit';
import { debugPrint } from '../common/log';
import { platformFFI } from './native_model';
import { tryParseReal } from './peer_info';

const SHOW_VIRTUAL_MOUSE = 'show-virtual-mouse';
const VIRTUAL_MOUSE_SCALE = 'virtual-mouse-scale';
const SHOW_VIRTUAL_JOYSTICK = 'show-virtual-joystick';

/** What the options read of their session model: the peer's platform. */
export interface VirtualMouseOwner {
  readonly pi: { readonly platform: string };
}

/** A real as other builds write it: a whole number keeps ".0". */
export function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

export class VirtualMouseMode extends ChangeNotifier {
  showVirtualMouse = false;
  virtualMouseScale = 1.0;
  showVirtualJoystick = false;

  constructor(readonly ffiModel: VirtualMouseOwner) {
    super();
  }

  loadOptions(): void {
    const bind = platformFFI.ffiBind;
    this.showVirtualMouse = bind.mainGetLocalOption(SHOW_VIRTUAL_MOUSE) === 'Y';
    this.virtualMouseScale = tryParseReal(bind.mainGetLocalOption(VIRTUAL_MOUSE_SCALE)) ?? 1.0;
    this.showVirtualJoystick = bind.mainGetLocalOption(SHOW_VIRTUAL_JOYSTICK) === 'Y';
    this.notifyListeners();
  }

  /** The new choice is stored also for an Android peer, whose flag stays until the session ends. */
  async toggleVirtualMouse(): Promise<void> {
    this.setShowVirtualMouse(await this._toggleOption(SHOW_VIRTUAL_MOUSE, this.showVirtualMouse));
  }

  setShowVirtualMouse(show: boolean): void {
    if (show === this.showVirtualMouse || !this._shouldShow()) return;
    this.showVirtualMouse = show;
    this.notifyListeners();
  }

  async toggleVirtualJoystick(): Promise<void> {
    this.setShowVirtualJoystick(await this._toggleOption(SHOW_VIRTUAL_JOYSTICK, this.showVirtualJoystick));
  }

  setShowVirtualJoystick(show: boolean): void {
    if (show === this.showVirtualJoystick || !this._shouldShow()) return;
    this.showVirtualJoystick = show;
    this.notifyListeners();
  }

  setVirtualMouseScale(x: number): void {
    if (x <= 0 || x === this.virtualMouseScale) return;
    this.virtualMouseScale = x;
    platformFFI.ffiBind.mainSetLocalOption(VIRTUAL_MOUSE_SCALE, realText(x)).catch((e: unknown) => debugPrint(`Failed to store ${VIRTUAL_MOUSE_SCALE}: ${String(e)}`));
    this.notifyListeners();
  }

  private async _toggleOption(key: string, on: boolean): Promise<boolean> {
    const bind = platformFFI.ffiBind;
    await bind.mainSetLocalOption(key, on ? 'N' : 'Y');
    return bind.mainGetLocalOption(key) === 'Y';
  }

  private _shouldShow(): boolean {
    return this.ffiModel.pi.platform !== 'Android';
  }
}
