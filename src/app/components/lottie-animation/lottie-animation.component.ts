import { Component, ElementRef, Inject, InjectionToken, Input, OnChanges, OnDestroy, ViewChild } from '@angular/core';

/** What a screen hands the animation player: the animation file and how it runs. */
export interface LottieOptions {
  /** Address of the vector animation (JSON), relative to the page. */
  path: string;
  loop?: boolean;
  autoplay?: boolean;
  renderer?: 'svg' | 'canvas';
}

/** The program's animated logo, shown while something loads. */
export const LRV_LOADING_ANIMATION: LottieOptions = {
  path: 'assets/animations/lrv-logo-animated.json',
  loop: true,
  autoplay: true,
};

/** The part of the lottie player this component uses. */
export interface LottiePlayer {
  loadAnimation(params: { container: Element; renderer: string; loop: boolean; autoplay: boolean; path: string }): { destroy(): void };
}

/** Loads the player on first use; it needs a canvas, which a page without drawing lacks. */
export const LOTTIE_LOADER = new InjectionToken<() => Promise<LottiePlayer | null>>('LOTTIE_LOADER', {
  providedIn: 'root',
  factory: () => loadLottie,
});

export async function loadLottie(): Promise<LottiePlayer | null> {
  if (typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent)) return null;
  const mod: any = await import('lottie-web');
  return (mod.default ?? mod) as LottiePlayer;
}

/** Plays a vector animation file in place. */
@Component({
  selector: 'app-lottie-animation',
  standalone: false,
  template: `<div #box class="lottie-box" [style.width]="width" [style.height]="height"></div>`,
  styles: `:host { display: inline-block; } .lottie-box { margin: 0 auto; }`,
})
export class LottieAnimationComponent implements OnChanges, OnDestroy {
  @Input() options: LottieOptions | null | undefined;
  @Input() width = '150px';
  @Input() height = '150px';

  @ViewChild('box', { static: true }) private box!: ElementRef<HTMLElement>;
  private animation: { destroy(): void } | null = null;
  private generation = 0;

  constructor(@Inject(LOTTIE_LOADER) private loader: () => Promise<LottiePlayer | null>) {}

  ngOnChanges(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.generation++;
    this.stop();
  }

  private async start(): Promise<void> {
    const run = ++this.generation;
    this.stop();
    const options = this.options;
    if (!options?.path) return;
    let player: LottiePlayer | null;
    try {
      player = await this.loader();
    } catch (e) {
      console.error('The animation player could not be loaded', e);
      return;
    }
    // A newer option set or the end of the component came first.
    if (!player || run !== this.generation) return;
    this.animation = player.loadAnimation({
      container: this.box.nativeElement,
      renderer: options.renderer ?? 'svg',
      loop: options.loop ?? true,
      autoplay: options.autoplay ?? true,
      path: options.path,
    });
  }

  private stop(): void {
    this.animation?.destroy();
    this.animation = null;
  }
}
