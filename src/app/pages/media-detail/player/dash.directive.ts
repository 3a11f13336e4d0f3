import { Directive, ElementRef, EventEmitter, Input, OnChanges, OnDestroy, Output } from '@angular/core';

/** The part of dash.js's player this directive uses. */
interface DashPlayer {
  initialize(view: HTMLMediaElement, url: string, autoPlay: boolean): void;
  on(type: string, listener: () => void): void;
  getTracksFor(type: string): unknown[];
  reset(): void;
}

/**
 * Feeds a video element from a DASH manifest through dash.js. Tells, once the
 * stream is set up, whether the manifest carries its own audio (then no
 * separate audio track must be heard beside it).
 */
@Directive({ selector: 'video[lrvDash]', standalone: false })
export class LrvDashDirective implements OnChanges, OnDestroy {
  @Input() lrvDash: string | null | undefined;
  @Output() readonly streamAudio = new EventEmitter<boolean>();

  private player: DashPlayer | null = null;
  private generation = 0;

  constructor(private readonly ref: ElementRef<HTMLVideoElement>) {}

  ngOnChanges(): void {
    void this.start(this.lrvDash ?? '');
  }

  ngOnDestroy(): void {
    this.generation++;
    this.stop();
  }

  private async start(url: string): Promise<void> {
    const run = ++this.generation;
    this.stop();
    if (!/^https?:\/\//i.test(url)) return;
    const dash: any = await import('dashjs');
    if (run !== this.generation) return;
    const player: DashPlayer = (dash.MediaPlayer ?? dash.default?.MediaPlayer)().create();
    this.player = player;
    player.on('streamInitialized', () => {
      if (run === this.generation) this.streamAudio.emit(player.getTracksFor('audio').length > 0);
    });
    player.initialize(this.ref.nativeElement, url, false);
  }

  private stop(): void {
    if (!this.player) return;
    try {
      this.player.reset();
    } catch {
      // A player torn down mid-start has nothing left to reset.
    }
    this.player = null;
  }
}
