import {
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  OnDestroy,
  output,
  signal,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { ListenerHandle, StorageFactory } from '../../factory/storage.factory';
import { REDUCED_MOTION } from '../../platform/reduced-motion';
import {
  baseCurrencyOf,
  ExchangerDetail,
  LiveRate,
  liveRatesOf,
} from '../../service/records/records';
import { BaseCurrencyNoticeComponent } from '../base-currency-notice/base-currency-notice.component';
import { ConnectivityService, ReturnHandle } from '../../service/connectivity.service';
import { LanguageService } from '../../service/language.service';
import { UserService } from '../../service/user.service';
import { Carousel, CarouselOptions } from './carousel';
import { CAROUSEL_BUILDER } from './carousel-builder';
import { rateChange, rateText } from './rate-text';

/** The period of the advance timer, in ms. */
export const ADVANCE_PERIOD_MS = 3000;

/**
 * A strip of live rates against the exchanger's base currency that slides by
 * itself (or, with less motion asked for, shows them all, still). It loads at creation and again whenever the stored exchanger record
 * is replaced; it shows nothing at all while it has no rates. While the record
 * has no base currency it asks for nothing and says that one is needed.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the panel's element name is fixed
  selector: 'rates-ticker',
  templateUrl: './rates-ticker.component.html',
  styleUrl: './rates-ticker.component.scss',
  // Swiper adds its own classes and elements; its rules must reach them.
  encapsulation: ViewEncapsulation.None,
  imports: [IonIcon, BaseCurrencyNoticeComponent, TranslocoPipe],
})
export class RatesTickerComponent implements OnDestroy {
  private readonly storage = inject(StorageFactory);
  private readonly user = inject(UserService);
  private readonly buildCarousel = inject(CAROUSEL_BUILDER);
  private readonly networkReturn: ReturnHandle;
  /** With less motion asked for, the rates stand still, all of them in view, and no carousel is built. */
  readonly still = inject(REDUCED_MOTION);
  private readonly language = inject(LanguageService).language;
  /** The writing direction of the language shown: right to left, the slides move the other way. */
  private readonly direction = computed(() => this.language().dir);

  readonly liveRates = signal<LiveRate[]>([]);
  /** The stored record has no base currency: there is nothing to ask the rates against. */
  readonly noBaseCurrency = signal(false);
  /** Each list of live rates as it arrives. */
  readonly ratesLoaded = output<LiveRate[]>();
  readonly slides = computed(() =>
    this.liveRates().map((entry) => ({
      code: entry.code,
      rate: rateText(entry.rate),
      change: rateChange(entry.difference),
    })),
  );
  /**
   * The carousel of the slides, in a list of one: each new list of slides
   * gets a carousel of its own (new elements for Swiper to take over).
   */
  readonly carousels = computed(() => [{ slides: this.slides() }]);

  readonly slideOpts: CarouselOptions = {
    slidesPerView: 2,
    loop: true,
    speed: 1500,
    initialSlide: 1,
  };

  exchangerDetail: ExchangerDetail | null = null;

  private carousel: Carousel | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly storageListener: ListenerHandle;
  private readonly host = viewChild<ElementRef<HTMLElement>>('carouselHost');
  private ended = false;
  /** Whether the host screen last asked the sliding to stop (it has been left). */
  private autoplayStopped = false;

  constructor() {
    addIcons({ arrowUp, arrowDown });
    this.getCurrencyRates();
    this.storageListener = this.storage.storage(() => this.getCurrencyRates());
    // A ticker that could not load (an offline start) loads when the network is back.
    this.networkReturn = inject(ConnectivityService).onReturn(() => void this.getCurrencyRates());
    // A new list is rendered on a new host element; each host gets its own carousel.
    effect(() => {
      const host = this.host()?.nativeElement ?? null;
      untracked(() => this.carouselFor(host));
    });
    // A language chosen while the ticker runs turns it round at once.
    effect(() => {
      const direction = this.direction();
      untracked(() => this.carousel?.setDirection(direction));
    });
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.storageListener.detach();
    this.networkReturn.detach();
    this.stopTimer();
    this.carousel?.destroy();
    this.carousel = null;
  }

  getExchangerDetails(): void {
    this.exchangerDetail = this.storage.getExchangerDetail();
  }

  /** Loads the live rates for the stored base currency; a failure keeps the list. Settles when done. */
  getCurrencyRates(): Promise<void> {
    this.getExchangerDetails();
    const code = baseCurrencyOf(this.exchangerDetail);
    this.noBaseCurrency.set(code === null);
    if (code === null) {
      this.liveRates.set([]);
      return Promise.resolve();
    }
    return this.user.getCurrencyRates({ code }).then(
      (reply) => {
        if (this.ended) return;
        const rates = liveRatesOf(reply.data);
        this.liveRates.set(rates);
        this.ratesLoaded.emit(rates);
      },
      () => undefined,
    );
  }

  /**
   * true: stop sliding; false: slide on, one entry every 3000 ms from now.
   * Nothing while there is no carousel.
   */
  toggleAutoplay(shouldAutoplayStop: boolean): void {
    this.autoplayStopped = shouldAutoplayStop;
    if (!this.carousel) return;
    if (shouldAutoplayStop) this.stopTimer();
    else this.startTimer();
  }

  /** One tick of the advance timer: the next entry, after the last the first. */
  autoPlaySlider(): void {
    this.carousel?.next(this.slideOpts.speed);
  }

  /** Runs when the carousel has been built: it starts sliding by itself. */
  slidesDidLoad(): void {
    this.startTimer();
  }

  private carouselFor(host: HTMLElement | null): void {
    if (this.still) return;
    // A new carousel slides at once, unless the host screen has been left
    // (a save on a screen above replaces the list): it then stays still until
    // the screen is shown again.
    this.stopTimer();
    this.carousel?.destroy();
    this.carousel = null;
    if (!host) return;
    const direction = this.direction();
    this.buildCarousel(host, this.slideOpts, direction).then(
      (carousel) => {
        // The list may have been replaced (or the ticker ended) while the carousel was loading.
        if (this.ended || this.host()?.nativeElement !== host) {
          carousel.destroy();
          return;
        }
        // The language may have been switched meanwhile too.
        if (this.direction() !== direction) carousel.setDirection(this.direction());
        this.carousel = carousel;
        if (!this.autoplayStopped) this.slidesDidLoad();
      },
      () => console.warn('The rates carousel could not be built'),
    );
  }

  /**
   * The timer is the carousel's one clock: a move takes 1500 ms and the next
   * starts 1500 ms after it ended.
   */
  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.autoPlaySlider(), ADVANCE_PERIOD_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
