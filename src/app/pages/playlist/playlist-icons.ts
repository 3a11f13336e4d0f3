// Icons of the playlist screen (Material Design shapes, 24x24), drawn inline.
// A function, not a constant: the component-test build can see another
// module's constants as undefined.
export function playlistIcons(): Record<string, string> {
  return {
    play_arrow: 'M8 5v14l11-7z',
    save_alt: 'M19 12v7H5v-7H3v7c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zm-6 .67l2.59-2.58L17 11.5l-5 5-5-5 1.41-1.41L11 12.67V3h2z',
    video_library: 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
  };
}
