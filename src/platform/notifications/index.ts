/** Local notifications: initialise, post on a channel (with a progress bar or a big picture), cancel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface NotificationRequest {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  /** Big-picture style: a file path of the files layer. */
  bigPicturePath?: string;
  largeIconPath?: string;
  summary?: string;
  /** Progress bar, 0..100. */
  progress?: number;
  ongoing?: boolean;
  onlyAlertOnce?: boolean;
  autoCancel?: boolean;
  showWhen?: boolean;
  /** A page of the app that tapping the notice opens; without one the app only comes forward. */
  opens?: string;
}

export interface Notifications {
  initialize(options: { defaultIcon: string }): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}
