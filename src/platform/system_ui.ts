/** Screen orientation and system bars; a no-op where the platform has none. */
export interface SystemBarsStyle {
  statusBarColor: string;
  /** Icons drawn light (for dark backgrounds) or dark. */
  statusBarIcons: 'light' | 'dark';
  navigationBarColor: string;
}

export interface SystemUiPort {
  lockPortrait(): Promise<void>;
  setSystemBars(style: SystemBarsStyle): void;
}

export class NoSystemUi implements SystemUiPort {
  lastStyle: SystemBarsStyle | undefined;
  portraitLocked = false;
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
  setSystemBars(style: SystemBarsStyle): void {
    this.lastStyle = style;
  }
}
