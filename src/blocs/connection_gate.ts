/* The one check of the connection before a request that the driver starts from a screen. */
import { InternetService } from '../services/internet_service.ts';

type ConnectionCheck = Pick<InternetService, 'hasConnect'>;

const always = (): boolean => true;

export class ConnectionGate {
  constructor(private readonly internet: ConnectionCheck = new InternetService()) {}

  /** Whether the device reports a connection; the server is not contacted. */
  connected(): Promise<boolean> {
    return this.internet.hasConnect();
  }

  /**
   * Runs `online` when the device has a connection, else `offline`. Nothing runs once `live` turns false:
   * the screen that asked may have gone before the answer came.
   */
  async whenConnected(online: () => void, offline: () => void, live: () => boolean = always): Promise<void> {
    if (!live()) return;
    const connected = await this.connected();
    if (!live()) return;
    if (connected) online();
    else offline();
  }
}
