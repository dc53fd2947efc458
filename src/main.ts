import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

/**
 * The app's stylesheet, fetched from the start by index.html's preload, which blocks no
 * paint; applied here (the policy runs no inline handler) before the first screen is drawn,
 * so that no screen shows without it. One that cannot load leaves Ionic's own styles.
 */
function applyStylesheet(): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'styles.css';
  const applied = new Promise<void>((resolve) => {
    link.onload = link.onerror = () => resolve();
  });
  document.head.append(link);
  return applied;
}

applyStylesheet()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error) => console.error(error));
