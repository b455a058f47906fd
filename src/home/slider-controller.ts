import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

/** What the slider's carousel exposes to its controller. */
export interface CarouselHandle {
  scrollTo(index: number): void;
}

/** One channel's slider: the page shown, and whether autoplay is wanted and the slider on screen. */
export class HomeSliderController extends Controller {
  readonly sliderPage: Rx<number> = rx(0);
  carouselController: CarouselHandle | undefined;
  readonly autoplayOn: Rx<boolean> = rx(true);
  readonly sliderVisible: Rx<boolean> = rx(true);

  startAutoplay(): void {
    this.autoplayOn.value = true;
  }

  stopAutoplay(): void {
    this.autoplayOn.value = false;
  }

  /** More than half on screen: exactly half counts as hidden. */
  onVisibleFraction(fraction: number): void {
    const visible = fraction > 0.5;
    this.sliderVisible.value = visible;
    if (visible) this.startAutoplay();
    else this.stopAutoplay();
  }

  get autoplays(): boolean {
    return this.sliderVisible.value && this.autoplayOn.value;
  }
}
