import { booleanAttribute, Component, Input } from '@angular/core';

const PROVIDER_NAMES: Record<string, string> = { youtube: 'YouTube', vevo: 'Vevo' };

/** The badge text of a provider: the service's own spelling, else the lower-cased text itself. */
export function providerLabel(provider: string): string {
  return PROVIDER_NAMES[provider] ?? provider;
}

/** The source badge on a tile: which service a result comes from. */
@Component({
  selector: 'app-media-type-layer',
  standalone: false,
  templateUrl: './media-type-layer.component.html',
  styleUrl: './media-type-layer.component.scss',
})
export class MediaTypeLayerComponent {
  private _provider = '';

  /** Kept lower-cased; an empty or missing value leaves the previous one. */
  @Input()
  set provider(value: string | null | undefined) {
    if (value === null || value === undefined || value === '') return;
    this._provider = String(value).toLowerCase();
  }
  get provider(): string {
    return this._provider;
  }

  /** Lies over the top-left corner of a tile. */
  @Input({ transform: booleanAttribute }) overlay = true;
  /** At least 90 px wide. */
  @Input({ transform: booleanAttribute }) fixedWidth = false;

  get label(): string {
    return providerLabel(this._provider);
  }
}
