import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Connection } from '../backend/connection';
import { I18n } from '../state/i18n';

/** The phone's 24-hour time of `at` (ms since 1970), as HH:MM. */
export function clockTime(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The slim bars under a screen's header: one says when the phone has no network or the
 * server cannot be reached, the other how old the rows shown are while no call has confirmed
 * them (`lastUpdated`). They stay in the page while empty, so that screen readers announce
 * their text when it appears.
 */
@Component({
  selector: 'app-connection-bar',
  template: `<div class="bar" role="status" [class.shown]="problem() !== null">
      {{ problem() }}
    </div>
    <div class="updated" role="status" [class.shown]="updated() !== null">{{ updated() }}</div>`,
  styleUrl: 'connection-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionBarComponent {
  private readonly i18n = inject(I18n);
  private readonly connection = inject(Connection);
  /** When the rows shown were last known to be true; null while they are current. */
  readonly lastUpdated = input<number | null>(null);
  protected readonly problem = computed(() => {
    const problem = this.connection.problem();
    return problem === null ? null : this.i18n.t(problem);
  });
  protected readonly updated = computed(() => {
    const at = this.lastUpdated();
    return at === null ? null : this.i18n.t('connection.lastUpdated', { time: clockTime(at) });
  });
}
