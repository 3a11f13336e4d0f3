// Icons of the watch-list screen (Material Design shapes, 24x24), drawn inline.
// A function, not a constant: the component-test build can see another
// module's constants as undefined.
export function watchlistIcons(): Record<string, string> {
  return {
    play_arrow: 'M8 5v14l11-7z',
    save_alt: 'M19 12v7H5v-7H3v7c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zm-6 .67l2.59-2.58L17 11.5l-5 5-5-5 1.41-1.41L11 12.67V3h2z',
  };
}
