import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  briefcase,
  call,
  card,
  document,
  documentText,
  home,
  location,
  mail,
  people,
  person,
  swapHorizontal,
} from 'ionicons/icons';
import { scan } from 'rxjs';
import { ActivatedRoute } from '@angular/router';
import { NavigationService } from '../../service/navigation.service';
import { BASE_CURRENCY_PICKER } from '../../service/records/screen-registry';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { PlaceBinding, PlaceResult, PLACES } from '../../platform/places';
import { LoadingProvider } from '../../providers/loading';
import {
  ExchangerDetail,
  GeoPoint,
  isRecord,
  listOf,
  LiveRate,
  ServerReply,
} from '../../service/records/records';
import { MONEY_CHANGER_TYPES } from '../../service/records/money-changer-types';
import {
  PHONE_NUMBER_MESSAGE,
  phoneDigits,
  phoneNumberRule,
} from '../../service/rules/phone-number.rules';
import { SERVICE_OFFERS } from '../../service/records/service-offers';
import { unreadableReplyMessage } from '../../service/text/server-failure';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';
import { translate, TranslocoPipe } from '@jsverse/transloco';
import { LanguageService } from '../../service/language.service';
import { valueText } from '../../service/text/value-text';
import { ToastAnchorDirective } from '../../components/toast-anchor/toast-anchor.directive';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

export const UPDATED = 'Updated Successfully';

/** The body of a profile update. */
export interface ProfileUpdate {
  moneyChangerName: string;
  name: string;
  phoneNumber: string;
  moneyChangerAddress: string;
  baseCurrency: string;
  moneyChangerType: string;
  serviceType: string[];
  location?: GeoPoint;
}

/** Equality of two service texts: exact, so "Card – at shop" is not "card – at shop". */
export function compareFn(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && a === b;
}

/** A member of the record as the text a field shows. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** For the keys manager: t(profile.addressProofHeading, kyc.addressProof, profile.idProofHeading, profile.idProof, profile.certificateHeading, profile.certificate) */
/** The three KYC pictures: heading, member of the record, text when it cannot be shown. */
export const PICTURES = [
  {
    heading: 'Address Proof:',
    headingKey: 'profile.addressProofHeading',
    icon: 'location',
    member: 'addressProof',
    fallback: 'Address Proof',
    fallbackKey: 'kyc.addressProof',
  },
  {
    heading: 'Identity Proof:',
    headingKey: 'profile.idProofHeading',
    icon: 'card',
    member: 'idProof',
    fallback: 'Identity Proof',
    fallbackKey: 'profile.idProof',
  },
  {
    heading: 'Exchanger Certificate:',
    headingKey: 'profile.certificateHeading',
    icon: 'document-text',
    member: 'exchangerCertificate',
    fallback: 'Exchanger Certificate',
    fallbackKey: 'profile.certificate',
  },
] as const;

/**
 * Where the signed-in exchanger changes its business details and base
 * currency. The e-mail address, the licence number and the KYC pictures are
 * shown but not changed here.
 */
@Component({
  selector: 'page-exchanger-update',
  templateUrl: './exchanger-update.page.html',
  styleUrl: './exchanger-update.page.scss',
  imports: [
    PerLanguageDirective,
    TranslocoPipe,
    ToastAnchorDirective,
    ReactiveFormsModule,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  providers: [LoadingProvider],
})
export class ExchangerProfileEditPage implements AfterViewInit, OnDestroy {
  private readonly languages = inject(LanguageService);
  /** The language shown, for the services' names. */
  protected readonly lang = computed(() => this.languages.language().code);

  /** A value of a known list in the language given. */
  protected value(value: unknown, language: string): string {
    void language;
    return valueText(value);
  }

  private readonly storage = inject(StorageFactory);
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly navigation = inject(NavigationService);
  private readonly places = inject(PLACES);
  private readonly route = inject(ActivatedRoute, { optional: true });

  /** This screen's copy of the stored record; the stored one changes only through a save. */
  readonly exchangerAccount: ExchangerDetail | null = this.storage.getExchangerDetail();

  readonly serviceOffers: readonly string[] = SERVICE_OFFERS;
  readonly moneyChangerTypes: readonly string[] = MONEY_CHANGER_TYPES;
  readonly pictures = PICTURES;
  readonly compareFn = compareFn;
  readonly phoneNumberMessage = PHONE_NUMBER_MESSAGE;
  readonly baseCurrencyId = BASE_CURRENCY_PICKER;

  readonly currencyList = signal<LiveRate[]>([]);

  /** [longitude, latitude] of the place chosen for the address. */
  coordinates: number[] = [];
  /** The last place chosen from the address suggestions. */
  placeSelect: PlaceResult | null = null;
  /** What the address field showed when that place was chosen. */
  private placeText: string | null = null;
  /** Counts the places chosen, for the rules that depend on the last one. */
  private readonly placesChosen = signal(0);

  readonly exchangerProfileEditForm = this.formFor(this.exchangerAccount ?? {});

  /** Counts the form's events (values, validity, "changed by the user"), for the template's rules. */
  private readonly formChanges = toSignal(
    this.exchangerProfileEditForm.events.pipe(scan((n) => n + 1, 0)),
    { initialValue: 0 },
  );

  /** Update is offered once a field has changed and while every rule passes. */
  readonly canUpdate = computed(() => {
    this.formChanges();
    return this.changedAndValid();
  });

  /**
   * The address typed no longer belongs to the map location held for it (the
   * place chosen from the suggestions, else the stored one): the server drops
   * a location sent without its address, so the field says so.
   */
  readonly locationWillClear = computed(() => {
    this.formChanges();
    this.placesChosen();
    const typed = this.exchangerProfileEditForm.controls.moneyChangerAddress.value;
    if (this.placeSelect) return this.coordinates.length === 2 && typed !== this.placeText;
    const stored = this.exchangerAccount;
    const held = stored?.location?.coordinates;
    return (
      Array.isArray(held) &&
      held.length === 2 &&
      typed.trim() !== textOf(stored?.moneyChangerAddress).trim()
    );
  });

  /** True while a save is under way; further submits are ignored. */
  readonly saving = signal(false);

  /** Pictures that could not be shown, by member. */
  readonly unshown = signal<ReadonlySet<string>>(new Set());

  private readonly addressField = viewChild<IonInput>('addressField');
  private readonly submitButton = viewChild<ElementRef<HTMLButtonElement>>('submitButton');
  private readonly baseCurrencyPicker = viewChild('baseCurrencyPicker', {
    read: ElementRef<HTMLElement>,
  });
  private binding: PlaceBinding | null = null;
  private ended = false;

  constructor() {
    addIcons({
      person,
      people,
      mail,
      call,
      document,
      home,
      swapHorizontal,
      briefcase,
      location,
      card,
      documentText,
    });
    if (!this.exchangerAccount) {
      // Opened while signed out: there is nothing to show or edit.
      setTimeout(() => void this.navigation.setRoot('LoginPage'));
      return;
    }
    this.getCurrencyList();
  }

  ngAfterViewInit(): void {
    void this.bindAddressSuggestions();
  }

  /** Opened at the base currency picker (a panel that needs one links there): it gets the focus. */
  ionViewDidEnter(): void {
    if (this.route?.snapshot.fragment !== BASE_CURRENCY_PICKER) return;
    const picker = this.baseCurrencyPicker()?.nativeElement as
      (HTMLElement & { setFocus?: () => Promise<void> }) | undefined;
    picker?.scrollIntoView({ block: 'center' });
    void picker?.setFocus?.();
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.binding?.unbind();
    this.binding = null;
  }

  getCurrencyList(): void {
    this.userService.getCurrencyRates({ code: 'USD' }).then(
      (reply) =>
        this.currencyList.set(
          listOf<unknown>(reply.data).filter(
            (entry): entry is LiveRate => isRecord(entry) && typeof entry['code'] === 'string',
          ),
        ),
      () => undefined,
    );
  }

  /** The picture's address when the record carries one that can be shown. */
  pictureOf(member: string): string | null {
    const address = this.exchangerAccount?.[member];
    return typeof address === 'string' && address.trim() !== '' && !this.unshown().has(member)
      ? address
      : null;
  }

  pictureFailed(member: string): void {
    this.unshown.update((members) => new Set([...members, member]));
  }

  /** The footer's "Update": submits the form through its own submit button. */
  hiddenButton(): void {
    this.submitButton()?.nativeElement.click();
  }

  /** Keeps a place chosen from the suggestions, with its location when it has one. */
  placeChosen(place: PlaceResult, fieldText: string): void {
    this.placeSelect = place;
    this.placeText = fieldText;
    // A place without a location must not keep the location of an earlier one.
    this.coordinates = place.location ? [place.location.lng, place.location.lat] : [];
    this.placesChosen.update((n) => n + 1);
  }

  /** The body of the update for the form's values. */
  updateBody(values: ProfileUpdate): ProfileUpdate {
    const body: ProfileUpdate = {
      moneyChangerName: values.moneyChangerName,
      name: values.name,
      phoneNumber: phoneDigits(values.phoneNumber),
      moneyChangerAddress: values.moneyChangerAddress,
      baseCurrency: values.baseCurrency,
      moneyChangerType: values.moneyChangerType,
      serviceType: values.serviceType,
    };
    // The chosen place counts while the field still shows what choosing it filled in;
    // an address typed over it afterwards is sent as typed.
    const place = this.placeSelect;
    if (place && values.moneyChangerAddress === this.placeText) {
      body.moneyChangerAddress = place.formatted_address;
      if (this.coordinates.length === 2) {
        body.location = {
          type: 'Point',
          coordinates: [this.coordinates[0], this.coordinates[1]],
        };
      }
    }
    return body;
  }

  exchangerProfileEdit(values: ProfileUpdate): void {
    if (this.saving() || !this.changedAndValid()) return;
    this.saving.set(true);
    this.loading.show();
    this.userService.exchangerProfileUpdate({ ...this.updateBody(values) }).then(
      (reply) => this.saved(reply),
      (failure: ServerFailure) => this.refused(failureMessage(failure)),
    );
  }

  /** The form's submit: its values as they stand. */
  submitted(): void {
    this.exchangerProfileEdit(this.exchangerProfileEditForm.getRawValue());
  }

  private saved(reply: ServerReply<ExchangerDetail>): void {
    const record = isRecord(reply) ? reply.data : undefined;
    if (!isRecord(record)) {
      this.refused(failureMessage(reply, unreadableReplyMessage()));
      return;
    }
    this.loading.hide();
    this.saving.set(false);
    this.storage.setExchangerDetail(record);
    this.toast.show(translate('profile.updated'), 'bottom');
    // Left during the save, the screen is already gone: closing again would close the one below.
    if (!this.ended) void this.navigation.pop();
  }

  private refused(message: string): void {
    this.loading.hide();
    this.saving.set(false);
    this.toast.showError(message, 'bottom');
  }

  /** The phone number's message shows once the user changed it to something that fails its rule. */
  phoneNumberFails(): boolean {
    this.formChanges();
    const control = this.exchangerProfileEditForm.controls.phoneNumber;
    return control.dirty && control.invalid;
  }

  private changedAndValid(): boolean {
    return this.exchangerProfileEditForm.dirty && this.exchangerProfileEditForm.valid;
  }

  private formFor(record: ExchangerDetail) {
    const text = (value: unknown) =>
      new FormControl(textOf(value), { nonNullable: true, validators: Validators.required });
    return new FormGroup({
      moneyChangerName: text(record.moneyChangerName),
      name: text(record.name),
      phoneNumber: new FormControl(textOf(record.phoneNumber), {
        nonNullable: true,
        validators: [Validators.required, phoneNumberRule],
      }),
      moneyChangerAddress: text(record.moneyChangerAddress),
      baseCurrency: text(record.baseCurrency),
      moneyChangerType: text(record.moneyChangerType),
      serviceType: new FormControl(
        listOf<unknown>(record.serviceType).filter((s): s is string => typeof s === 'string'),
        { nonNullable: true, validators: Validators.required },
      ),
    });
  }

  private async bindAddressSuggestions(): Promise<void> {
    const field = this.addressField();
    if (!field) return;
    try {
      const input = await field.getInputElement();
      const binding = await this.places.bind(input, (place) =>
        this.placeChosen(place, input.value),
      );
      if (this.ended) binding.unbind();
      else this.binding = binding;
    } catch {
      // The field stays a plain text field.
      console.warn('Address suggestions are not available');
    }
  }
}
