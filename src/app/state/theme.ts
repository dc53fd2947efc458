import { DOCUMENT, DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { Settings } from './settings';

/** Ionic's class for its dark palette (css/palettes/dark.class.css). */
const DARK_CLASS = 'ion-palette-dark';
/** The app's own palette of deeper colours on white (src/theme/variables.scss). */
const HIGH_CONTRAST_CLASS = 'app-high-contrast';

/** Applies the rider's theme choice to the page, following the phone for "system". */
@Injectable({ providedIn: 'root' })
export class AppTheme {
  private readonly settings = inject(Settings);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly query = inject(DOCUMENT).defaultView?.matchMedia?.(
    '(prefers-color-scheme: dark)',
  );
  private readonly phoneDark = signal(this.query?.matches ?? false);

  constructor() {
    const follow = (event: MediaQueryListEvent) => this.phoneDark.set(event.matches);
    this.query?.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => this.query?.removeEventListener('change', follow));

    effect(() => {
      const theme = this.settings.theme();
      const dark = theme === 'dark' || (theme === 'system' && this.phoneDark());
      this.root.classList.toggle(DARK_CLASS, dark);
      this.root.classList.toggle(HIGH_CONTRAST_CLASS, theme === 'high-contrast');
      // The page's own scroll bars and form controls follow the choice, not the phone.
      this.root.style.colorScheme = dark ? 'dark' : 'light';
    });
  }
}
