import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Connection } from '../backend/connection';
import { I18n } from '../state/i18n';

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
  private readonly i18n = inject(I18n);
  private readonly connection = inject(Connection);
  protected readonly problem = computed(() => {
    const problem = this.connection.problem();
    return problem === null ? null : this.i18n.t(problem);
  });
}
