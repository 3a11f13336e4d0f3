// Where the side bar's highlight box goes on an entry.

/** How an entry sits in the column: with extra space above, on the dark Settings ground, or plain. */
export type EntryPlacement = 'spaced' | 'dark' | 'plain';

export const HIGHLIGHT_WIDTH = 180;
export const HIGHLIGHT_TRANSITION = 'all 0.5s cubic-bezier(0.29, 1.42, 0.79, 1)';

/** The box's top for an entry whose list item starts at t within the list. */
export function highlightTop(t: number, placement: EntryPlacement, animate: boolean): number {
  if (!animate) return t - 10;
  if (placement === 'spaced') return t + 15;
  if (placement === 'dark') return t;
  return t - 10;
}
