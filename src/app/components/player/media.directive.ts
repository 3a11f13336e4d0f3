import { Directive, ElementRef, Input, OnChanges, OnDestroy } from '@angular/core';
import { isDisplayableUrl } from '../safe-url.pipe';

/**
 * A type the engine does not name (yt-dlp's "audio/x-aac" for m4a) would make
 * it skip a source it can play; such a type is left out and the engine sniffs.
 */
function typeHint(el: HTMLMediaElement, type: string | null | undefined): boolean {
  return !!type && typeof el.canPlayType === 'function' && el.canPlayType(type) !== '';
}

/**
 * Marks the media element the player's controls drive. With `lrvSrc` the
 * element plays a plain address (one <source> with its type); without it the
 * address comes from elsewhere (the DASH directive).
 */
@Directive({ selector: 'video[lrvMedia], audio[lrvMedia]', standalone: false })
export class LrvMediaDirective implements OnChanges, OnDestroy {
  @Input() lrvSrc: string | null | undefined;
  @Input() lrvType: string | null | undefined;

  constructor(private readonly ref: ElementRef<HTMLMediaElement>) {}

  get element(): HTMLMediaElement {
    return this.ref.nativeElement;
  }

  ngOnChanges(): void {
    if (this.lrvSrc === undefined) return;
    const el = this.element;
    el.querySelectorAll('source').forEach((s) => s.remove());
    const url = this.lrvSrc ?? '';
    if (isDisplayableUrl(url)) {
      const source = el.ownerDocument.createElement('source');
      source.src = url;
      if (typeHint(el, this.lrvType)) source.type = this.lrvType!;
      el.appendChild(source);
    }
    el.load();
  }

  ngOnDestroy(): void {
    const el = this.element;
    el.pause();
  }
}

/** A plain audio element with a <source> (the separate audio track). */
@Directive({ selector: 'audio[lrvAudioSrc]', standalone: false })
export class LrvAudioSourceDirective implements OnChanges, OnDestroy {
  @Input() lrvAudioSrc: string | null | undefined;
  @Input() lrvAudioType: string | null | undefined;

  constructor(private readonly ref: ElementRef<HTMLAudioElement>) {}

  get element(): HTMLAudioElement {
    return this.ref.nativeElement;
  }

  ngOnChanges(): void {
    const el = this.ref.nativeElement;
    el.querySelectorAll('source').forEach((s) => s.remove());
    const url = this.lrvAudioSrc ?? '';
    if (!isDisplayableUrl(url)) return;
    const source = el.ownerDocument.createElement('source');
    source.src = url;
    if (typeHint(el, this.lrvAudioType)) source.type = this.lrvAudioType!;
    el.appendChild(source);
  }

  ngOnDestroy(): void {
    this.ref.nativeElement.pause();
  }
}
