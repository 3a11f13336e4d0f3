// The kinds of files the program itself puts into the download folders: media
// files, and the side copy of one while it is moved into place. The folders are
// the user's choice (the home folder, at times), so a name such as ".bashrc",
// "x.desktop" or "autostart.sh" is never written there.

export const MEDIA_NAME = /\.(mp4|m4a|m4v|webm|mkv|mov|mp3|ogg|oga|opus|flac|wav|aac|3gp|flv|avi|ts|unknown_video)$/i;

/** "Song.<job id>.tmp", "Song.mp4.<job id>.tmp": a finished conversion beside its final name, renamed into place next. */
const SIDE_COPY = /\.[A-Za-z0-9]{1,32}\.tmp$/;

export function isProgramFileKind(name: string): boolean {
  return !name.startsWith('.') && (MEDIA_NAME.test(name) || SIDE_COPY.test(name));
}
