// Decisions of the album search that need no view: the explanation's steps and
// highlight, the stored explanation switch, and moving albums whose cover is a
// placeholder to the end of the grid.
import type { ReleaseModel } from '../../../Model/album';

export const SHOW_TUTORIAL_KEY = 'showTutorial';
export const NOT_FOUND_COVER = './assets/img/notfound.png';
/** Opacity of the explanation rows after the highlighted one. */
export const DIMMED_OPACITY = 0.2;

export interface TutorialStep {
  step: number;
  text: string;
  image: string;
}

export const TUTORIAL_STEPS: readonly TutorialStep[] = [1, 2, 3, 4, 5, 6, 7].map((step) => ({
  step,
  text: 'TUTORIAL.STEP_' + step,
  image: './assets/img/tutorial_step_' + step + '.png',
}));

/** The stored switch: missing means off (and is then stored as off). */
export function tutorialFromStore(stored: unknown): { show: boolean; store: boolean } {
  if (stored === null || stored === undefined) return { show: false, store: true };
  return { show: String(stored) === 'true', store: false };
}

/** Opacity of explanation row `step` while rows up to `highlighted` are lit. */
export function stepOpacity(step: number, highlighted: number): number {
  return step <= highlighted ? 1 : DIMMED_OPACITY;
}

/**
 * Moves the album to the end of the list, found by identity (not by a position
 * taken earlier: after one move the positions of the others have shifted).
 */
export function moveToEnd(list: ReleaseModel[], album: ReleaseModel): boolean {
  const at = list.indexOf(album);
  if (at < 0) return false;
  list.splice(at, 1);
  list.push(album);
  return true;
}

/** A picture of one pixel height stands in for a missing cover. */
export function isPlaceholderPicture(img: { naturalHeight: number } | null | undefined): boolean {
  return !!img && img.naturalHeight === 1;
}
