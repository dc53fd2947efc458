import { DOCUMENT, DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { Settings } from './settings';

/** Ionic's class for its dark palette (css/palettes/dark.class.css). */
const DARK_CLASS = 'ion-palette-dark';
/** The app's own palette of deeper colours on white (src/theme/variables.scss). */
const HIGH_CONTRAST_CLASS = 'app-high-contrast';

/**
 * Applies the rider's theme choice to the page, following the phone for "system": its
 * colour scheme, and its contrast setting, which wins, since the high-contrast palette is the
 * legible one and has no dark form.
 */
@Injectable({ providedIn: 'root' })
export class AppTheme {
  private readonly settings = inject(Settings);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);
  private readonly phoneDark = this.follow('(prefers-color-scheme: dark)');
  private readonly phoneMoreContrast = this.follow('(prefers-contrast: more)');

  constructor() {
    effect(() => {
      const theme = this.settings.theme();
      const highContrast =
        theme === 'high-contrast' || (theme === 'system' && this.phoneMoreContrast());
      const dark = !highContrast && (theme === 'dark' || (theme === 'system' && this.phoneDark()));
      this.root.classList.toggle(DARK_CLASS, dark);
      this.root.classList.toggle(HIGH_CONTRAST_CLASS, highContrast);
      // The page's own scroll bars and form controls follow the choice, not the phone.
      this.root.style.colorScheme = dark ? 'dark' : 'light';
    });
  }

  /** Whether the phone's setting `media` holds, now and after each change of it. */
  private follow(media: string) {
    const query = this.window?.matchMedia?.(media);
    const matches = signal(query?.matches ?? false);
    const listener = (event: MediaQueryListEvent) => matches.set(event.matches);
    query?.addEventListener('change', listener);
    this.destroyRef.onDestroy(() => query?.removeEventListener('change', listener));
    return matches.asReadonly();
  }
}
