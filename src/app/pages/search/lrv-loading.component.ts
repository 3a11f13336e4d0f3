/*
 * Shows a CSS ring at once and replaces it with a Lottie animation that is loaded on demand. Once
 * the view exists, the player library is imported and draws into the host element; its DOMLoaded
 * event sets `loaded`, which hides the ring. The component may be destroyed before or after that
 * import settles, so clean-up needs both a flag and the stored animation handle.
 */
import { AfterViewInit, Component, ElementRef, Input, NgZone, OnDestroy, ViewChild } from '@angular/core';

export interface LottieOptions {
  path: string;
  loop: boolean;
  autoplay: boolean;
}

/**
 * The product-logo loading animation (a looping vector animation). The light
 * player needs no eval; until the animation has loaded, a plain ring shows.
 */
@Component({
  selector: 'app-lrv-loading',
  template: '<div class="lrv-ring" [class.hidden]="loaded" aria-hidden="true"></div><div #host class="lrv-animation"></div>',
  styles: [
    ':host{display:flex;justify-content:center;align-items:center;position:relative;min-height:120px}',
    '.lrv-animation{width:120px;height:120px}',
    '.lrv-ring{position:absolute;width:56px;height:56px;border-radius:50%;border:5px solid #dcdcf0;border-top-color:#3842bf;animation:lrv-spin .9s linear infinite}',
    '.lrv-ring.hidden{display:none}',
    '@keyframes lrv-spin{to{transform:rotate(360deg)}}',
  ],
  standalone: false,
})
export class LrvLoadingComponent implements AfterViewInit, OnDestroy {
  /**
   * Read once, after the view is set up; a later change does not restart the animation.
   */
  @Input() options: LottieOptions | undefined;
  @ViewChild('host', { static: true }) private host?: ElementRef<HTMLElement>;
  loaded = false;
  private animation: { destroy(): void; addEventListener(name: string, cb: () => void): void } | undefined;
  private destroyed = false;

  constructor(private readonly zone: NgZone) {}

  ngAfterViewInit(): void {
    const options = this.options;
    const container = this.host?.nativeElement;
    // Without options, or under jsdom, nothing is imported and the ring stays.
    if (!options || !container || typeof window === 'undefined' || /jsdom/i.test(navigator.userAgent)) return;
    // Frames run outside the framework's change detection.
    this.zone.runOutsideAngular(() => {
      import('lottie-web/build/player/lottie_light')
        .then(({ default: lottie }) => {
          // The import may settle after destruction; an animation started then would never be
          // destroyed.
          if (this.destroyed) return;
          const anim = lottie.loadAnimation({ container, renderer: 'svg', loop: options.loop, autoplay: options.autoplay, path: options.path });
          // Back inside the zone, so that change detection runs and the ring gets its `hidden`
          // class.
          anim.addEventListener('DOMLoaded', () => this.zone.run(() => (this.loaded = true)));
          this.animation = anim;
        })
        .catch(() => undefined);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.animation?.destroy();
  }
}
