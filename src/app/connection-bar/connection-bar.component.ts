import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Connection } from '../connection';

/**
 * The slim bar under a screen's header that says when the phone has no network or the
 * server cannot be reached. It stays in the page while empty, so that screen readers
 * announce its text when it appears.
 */
@Component({
  selector: 'app-connection-bar',
  template: `<div class="bar" role="status" [class.shown]="problem() !== null">
    {{ problem() }}
  </div>`,
  styleUrl: 'connection-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionBarComponent {
  protected readonly problem = inject(Connection).problem;
}
