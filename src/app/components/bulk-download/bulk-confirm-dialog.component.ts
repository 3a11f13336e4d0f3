import { Component, Input } from '@angular/core';

/** Where a bulk download stands, as its screen keeps it. */
export interface BulkProgress {
  /** Media information is still being gathered. */
  isLoadingItems: boolean;
  currentItems: number;
  maxItems: number;
  /** What the last bulk download queued and left out. */
  queuedItems: number;
  skippedItems: number;
}

/**
 * The confirmation dialog of a bulk download: the gathering progress while
 * media information is fetched, then what was queued and what was left out.
 * No backdrop and no Escape, so it stays until the user closes it.
 */
@Component({
  selector: 'app-bulk-confirm-dialog',
  standalone: false,
  templateUrl: './bulk-confirm-dialog.component.html',
  styleUrl: './bulk-confirm-dialog.component.scss',
})
export class BulkConfirmDialogComponent {
  /** Element id of the dialog, which the bar's buttons open. */
  @Input({ required: true }) dialogId!: string;
  /** Translation prefix of the title and the outcome texts. */
  @Input({ required: true }) texts!: string;
  /** Prefix of the element ids of the dialog's lines. */
  @Input({ required: true }) idPrefix!: string;
  @Input({ required: true }) progress!: BulkProgress;
}
