// The platform's system notifications as the reminder loop uses them.

export type NotificationState = NotificationPermission | 'unsupported';

export interface SystemNotifications {
  permission(): NotificationState;
  /** Asks for permission; answers the new state. */
  request(): Promise<NotificationState>;
  show(title: string, body: string): void;
}

/** The browser's Notification API, looked up at each use. */
export function browserNotifications(target: Window = window): SystemNotifications {
  const api = () => (target as Window & { Notification?: typeof Notification }).Notification;
  return {
    permission: () => api()?.permission ?? 'unsupported',
    async request() {
      const Api = api();
      return Api ? Api.requestPermission() : 'unsupported';
    },
    show(title, body) {
      const Api = api();
      if (!Api) return;
      try {
        new Api(title, { body });
      } catch {
        // Some platforms refuse a page's notification; the speech line and the event remain.
      }
    },
  };
}
