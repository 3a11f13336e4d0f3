import { Directive, ElementRef, EventEmitter, Input, OnChanges, OnDestroy, Output } from '@angular/core';

/** The part of dash.js's player this directive uses. */
interface DashPlayer {
  initialize(view: HTMLMediaElement, url: string, autoPlay: boolean): void;
  on(type: string, listener: (event?: any) => void): void;
  getTracksFor(type: string): unknown[];
  reset(): void;
}

/** What a refused or broken stream tells: dash.js's error code and message. */
export function dashErrorText(event: any): string {
  const error = event?.error ?? event?.event ?? event;
  const code = error?.code ?? error?.id;
  const message = typeof error?.message === 'string' ? error.message : typeof error === 'string' ? error : '';
  return [code !== undefined && code !== null ? `code ${code}` : '', message].filter(Boolean).join(': ') || 'unknown error';
}

/**
 * Feeds a video element from a DASH manifest through dash.js. Tells, once the
 * stream is set up, whether the manifest carries its own audio (then no
 * separate audio track must be heard beside it), and when dash.js gives up on
 * the stream (a refused or unreadable manifest or segment): the stream is
 * stopped then, so nothing waits for data that will not come.
 */
@Directive({ selector: 'video[lrvDash]', standalone: false })
export class LrvDashDirective implements OnChanges, OnDestroy {
  @Input() lrvDash: string | null | undefined;
  @Output() readonly streamAudio = new EventEmitter<boolean>();
  /** The reason dash.js gave up on the stream; null when a new stream starts. */
  @Output() readonly streamError = new EventEmitter<string | null>();

  private player: DashPlayer | null = null;
  private generation = 0;

  constructor(private readonly ref: ElementRef<HTMLVideoElement>) {}

  get element(): HTMLVideoElement {
    return this.ref.nativeElement;
  }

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
    this.streamError.emit(null);
    if (!/^https?:\/\//i.test(url)) return;
    let player: DashPlayer;
    try {
      const dash: any = await import('dashjs');
      if (run !== this.generation) return;
      player = (dash.MediaPlayer ?? dash.default?.MediaPlayer)().create();
    } catch (e) {
      if (run === this.generation) this.streamError.emit(dashErrorText(e));
      return;
    }
    this.player = player;
    player.on('streamInitialized', () => {
      if (run === this.generation) this.streamAudio.emit(player.getTracksFor('audio').length > 0);
    });
    player.on('error', (event) => {
      if (run !== this.generation) return;
      // Ends this run: later errors of the same stream are not told again. The
      // reset waits until dash.js has finished telling its error.
      this.generation++;
      if (this.player === player) this.player = null;
      queueMicrotask(() => resetQuietly(player));
      this.streamError.emit(dashErrorText(event));
    });
    player.initialize(this.ref.nativeElement, url, false);
  }

  private stop(): void {
    const player = this.player;
    this.player = null;
    if (player) resetQuietly(player);
  }
}

function resetQuietly(player: DashPlayer): void {
  try {
    player.reset();
  } catch {
    // A player torn down mid-start has nothing left to reset.
  }
}
