import { getNetworkStatus, onNetworkChange, type ConnectionType, type NetworkStatus } from '../platform/device';
import { backOfficeAnswers, onBackOfficeAnswer } from '../platform/http';
import { errorLog } from '../platform/logging';
import { ChangeNotifier } from '../platform/ChangeNotifier';

/** What the menu's strip says of the connection. */
export type ConnectionState = 'EN LINEA' | 'SIN CONEXION' | 'SIN SERVIDOR';

/**
 * The device's network and whether the back office answers, for the whole application: the menu's
 * strip shows it, and the Wi-Fi message is said once for each connection to a Wi-Fi network.
 */
export class Connectivity extends ChangeNotifier {
  private network: NetworkStatus | undefined;
  private backOffice = backOfficeAnswers();
  private wifiAnnounced = false;
  private following = false;

  /** Starts following the device and the back office (once), and asks the device again. */
  async refresh(): Promise<void> {
    if (!this.following) {
      this.following = true;
      onNetworkChange((status) => this.networkIs(status));
      onBackOfficeAnswer((answered) => {
        if (answered === this.backOffice) return;
        this.backOffice = answered;
        this.notifyListeners();
      });
    }
    try {
      this.networkIs(await getNetworkStatus());
    } catch (error) {
      errorLog(error);
    }
  }

  /** Unknown until the device has told: then online, offline or online with no back office. */
  get state(): ConnectionState | undefined {
    if (this.network === undefined) return undefined;
    if (!this.network.connected) return 'SIN CONEXION';
    return this.backOffice ? 'EN LINEA' : 'SIN SERVIDOR';
  }

  get connectionType(): ConnectionType | undefined {
    return this.network?.connected ? this.network.connectionType : undefined;
  }

  /** True once per connection to a Wi-Fi network, while it lasts: the Wi-Fi message is due. */
  takeWifiAnnouncement(): boolean {
    if (this.connectionType !== 'wifi' || this.wifiAnnounced) return false;
    this.wifiAnnounced = true;
    return true;
  }

  private networkIs(status: NetworkStatus): void {
    const previous = this.network;
    this.network = status;
    if (!status.connected || status.connectionType !== 'wifi') this.wifiAnnounced = false;
    // Calls unanswered while the device was offline say nothing of the back office: the next one tells.
    if (status.connected && previous?.connected === false) this.backOffice = true;
    if (previous?.connected !== status.connected || previous.connectionType !== status.connectionType) this.notifyListeners();
  }
}
