// Stored and compared by number: the download list keeps status and type as
// numbers, and the status numbers name the row style classes.

export enum downloadStatus {
  onProgress = 0,
  Paused = 1,
  Converting = 2,
  Failed = 3,
  Finished = 4,
  waiting = 5,
}

export enum mediaType {
  video = 0,
  audio = 1,
  video_audio = 2,
}

export enum alertType {
  Unavailable = 0,
  YoutubeDL = 1,
  Other = 2,
}
