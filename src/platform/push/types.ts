/** A push as the push client hands it to the listeners. */
export interface PushMessage {
  title?: string;
  content?: string;
  /** iOS: "click" for a notification delivered while the app was not running, "receive" for one that reached it. */
  type?: string;
  /** The ring record: a record, or JSON text for some iOS events. */
  payload?: unknown;
}

export interface LocalNotification {
  title: string;
  content: string;
  /** JSON text handed back as `payload` when the notification is tapped. */
  payload: string;
}

/** Whether the app may post notifications: "prompt" means the system has not been asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface PushPort {
  /** The phone's push client id if the platform has one already, else an empty text. */
  currentClientId(): string;
  /** Asks the platform for the client id; resolves once it has one. */
  requestClientId(): Promise<string>;
  /** "click": the user tapped a notification; "receive": a push reached the running app. Returns a remover. */
  addListener(event: 'click' | 'receive', listener: (message: PushMessage) => void): () => void;
  /** Resolves true when the notification was handed to the system to show, false when notifications are not allowed. */
  createLocalNotification(notification: LocalNotification): Promise<boolean>;
  /** Whether the app may post notifications now; asks nothing. */
  notificationPermission(): Promise<NotificationPermission>;
  setBadge(count: number): Promise<void>;
}
