/**
 * Whether the device has a connection, as start-up and the device's events tell it. Listeners
 * hear each change (not a repeat of the same state).
 */
type Listener = (online: boolean) => void;

class NetworkState {
  private current = false;
  private readonly listeners: Listener[] = [];

  get online(): boolean {
    return this.current;
  }

  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const l of [...this.listeners]) l(online);
  }

  /** Runs on every change; the answer stops it. */
  onChange(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
}

export const network = new NetworkState();
