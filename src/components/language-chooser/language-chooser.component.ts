import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { SelectCustomEvent } from '@ionic/angular';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageService } from '../../service/language.service';
import { isLanguageCode } from '../../service/records/languages';

/**
 * The side menu's "Language": the languages the app offers, each named in
 * its own script. Its code comes after the menu's own, so the menu does not
 * wait for the picker.
 */
@Component({
  selector: 'kovra-language-chooser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, TranslocoPipe],
  template: `
    @if (languages.length > 1) {
      <div class="menu-setting">
        <ion-select
          [label]="'menu.language' | transloco"
          labelPlacement="stacked"
          interface="alert"
          [interfaceOptions]="{ header: ('menu.language' | transloco) }"
          [cancelText]="'common.cancel' | transloco"
          [okText]="'common.ok' | transloco"
          [value]="language().code"
          (ionChange)="choose($event)"
        >
          @for (choice of languages; track choice.code) {
            <ion-select-option [value]="choice.code" [attr.lang]="choice.tag">{{
              choice.name
            }}</ion-select-option>
          }
        </ion-select>
      </div>
    }
  `,
  styleUrl: '../side-menu/menu-setting.scss',
})
export class LanguageChooserComponent {
  private readonly languageService = inject(LanguageService);
  /** The language shown, and the ones offered. */
  protected readonly language = this.languageService.language;
  protected readonly languages = this.languageService.offered;

  choose(event: SelectCustomEvent): void {
    const code: unknown = event.detail.value;
    if (isLanguageCode(code)) void this.languageService.choose(code);
  }
}
