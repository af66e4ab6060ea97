/**
 * One holder at a time for a connection shared by every request: a transaction keeps it across
 * its awaits, so that no other request's statement lands inside it or reads its unfinished
 * writes.
 */
export class ConnectionLock {
  private holder: Promise<void> | undefined;
  /** Names the holder's transaction while the connection is held. */
  transaction: object | undefined;

  get held(): boolean {
    return this.holder !== undefined;
  }

  /** Resolves with the release once the connection is this caller's. */
  async acquire(): Promise<() => void> {
    while (this.holder) await this.holder;
    let release!: () => void;
    this.transaction = {};
    this.holder = new Promise<void>((resolve) => {
      release = () => {
        this.holder = undefined;
        this.transaction = undefined;
        resolve();
      };
    });
    return release;
  }

  /** Waits, when a transaction holds the connection, until it is done. */
  async idle(): Promise<void> {
    while (this.holder) await this.holder;
  }
}
