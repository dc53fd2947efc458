import { Directive, ElementRef, computed, effect, inject } from '@angular/core';
import { getMode } from '@ionic/core/components';
import { I18n } from '../state/i18n';

/**
 * The back control's text in the app's language where Ionic's look shows one beside the arrow
 * ("ios", whose own is "Back" in English). In "md" the control stays an arrow alone: a text
 * would turn Ionic's round 48px control into a wide one.
 */
@Directive({ selector: 'ion-back-button[appBackText]' })
export class BackText {
  private readonly i18n = inject(I18n);
  private readonly ios = getMode() === 'ios';
  private readonly text = computed(() => (this.ios ? this.i18n.t('nav.back') : undefined));

  constructor() {
    const button = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
    // The element's own property: a host binding cannot reach the wrapper's input.
    effect(() => (button.text = this.text()));
  }
}
