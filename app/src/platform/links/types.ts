export interface LinkOpener {
  /** Opens a link in another application (browser, maps, dialer); false when it could not. */
  openExternal(url: string): Promise<boolean>;
  /** Opens a web page in the in-app browser; false when it could not. */
  openInApp(url: string): Promise<boolean>;
}
