import type { ActionPerformed, LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import type { LocalNotification } from '../types';

/** What the app uses of the local-notification plugin. */
export interface LocalNotificationService {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<unknown>;
}

/** The plugin shows the app's own drawables only: an image address names none of them. */
const resourceName = (icon: string | undefined) => (icon && !/[/:]/.test(icon) ? icon : undefined);

/**
 * Local notifications of the phone shells. A notification carries its data in `extra.data`
 * and hands it back, unchanged, when it is tapped.
 */
export class NativeNotifications {
  // Ids only need to differ from the notifications still on screen.
  private nextId = Date.now() % 1_000_000_000;

  constructor(
    private readonly service: LocalNotificationService,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /**
   * Shows the notification at once. Without the user's permission (Android 13 and later) it shows
   * nothing and does not ask: the app asks only when the user turns to the messages or reminders.
   */
  async notify(n: LocalNotification): Promise<boolean> {
    try {
      const { display } = await this.service.checkPermissions();
      if (display !== 'granted') return false;
      const notification: LocalNotificationSchema = {
        id: this.nextId++,
        title: n.title,
        body: n.text,
        extra: { data: n.data },
      };
      const largeIcon = resourceName(n.icon);
      const smallIcon = resourceName(n.smallIcon);
      if (largeIcon) notification.largeIcon = largeIcon;
      if (smallIcon) notification.smallIcon = smallIcon;
      await this.service.schedule({ notifications: [notification] });
      return true;
    } catch (e) {
      this.log(`notifications: not shown (${e instanceof Error ? e.message : String(e)})`);
      return false;
    }
  }

  /** Taps on the app's notifications, with the data each one carries. */
  onTap(listener: (data: string) => void): void {
    void this.service
      .addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification?.extra;
        const data = extra && typeof extra === 'object' ? (extra as { data?: unknown }).data : undefined;
        if (action.actionId === 'tap' && typeof data === 'string') listener(data);
      })
      .catch((e: unknown) => this.log(`notifications: taps are not reported (${String(e)})`));
  }

  /** Asks the user to allow notifications unless they already decided; resolves whether they may be shown. */
  async allow(): Promise<boolean> {
    try {
      const { display } = await this.service.checkPermissions();
      if (display === 'granted') return true;
      if (display === 'denied') return false;
      return (await this.service.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}
