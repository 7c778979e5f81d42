export interface UrlLauncher {
  /** Whether some application can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` outside the app in the platform's default mode. */
  launch(url: string): Promise<void>;
}
