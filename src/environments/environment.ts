// The page's build kind and the defaults used while the user has chosen nothing.
export interface AudioFormatSetting {
  /** FFmpeg output format name. */
  format: string;
  /** FFmpeg audio encoder name. */
  audiocodec: string;
  /** File suffix with its point. */
  suffix: string;
}

export interface Environment {
  production: boolean;
  defaultAudioFormat: AudioFormatSetting;
  /** kbit/s */
  defaultAudioBitrate: number;
  defaultFavoriteGenre: string;
  defaultFavoriteGenreShedule: string;
  defaultChildRoute: string;
}

export const environment: Environment = {
  production: true,
  defaultAudioFormat: { format: 'mp3', audiocodec: 'libmp3lame', suffix: '.mp3' },
  defaultAudioBitrate: 128,
  defaultFavoriteGenre: 'MUSIC',
  defaultFavoriteGenreShedule: 'WEEK',
  defaultChildRoute: 'overview',
};
