/** Whether the app may offer to elevate the rights of the peer's service. */
import { ChangeNotifier } from '../common/kit';

export class ElevationModel extends ChangeNotifier {
  /** The peer's portable service already runs with elevated rights. */
  portableServiceRunning = false;
  /** A Windows peer without the secure attention sequence. */
  elevationPossible = false;

  onPeerInfo(pi: { readonly platform: string; readonly sasEnabled: boolean }): void {
    this.elevationPossible = pi.platform === 'Windows' && !pi.sasEnabled;
    this.portableServiceRunning = false;
  }
}
