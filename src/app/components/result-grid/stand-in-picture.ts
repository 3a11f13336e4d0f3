/** Shown where a thumbnail or cover cannot be loaded. */
export const NOT_FOUND_PICTURE = './assets/img/notfound.png';

/** Swaps a picture that cannot be loaded for the stand-in. */
export function showStandInPicture(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith('/assets/img/notfound.png')) img.src = NOT_FOUND_PICTURE;
}
