// One downloadable format: yt-dlp's format entry as the format mapper
// completes it. Field names stay those of yt-dlp's JSON.

export class formats {
  /** Every other key of yt-dlp's format entry (tbr, height, width, protocol, language ...). */
  [key: string]: any;

  url: string;
  src: string;
  type: string;
  abr: any;
  vbr: number;
  acodec: string;
  audio_url: string;
  ext: string;
  filesize: any;
  format: string;
  format_id: string;
  format_note: string;
  vcodec: string;
  title: string;
  duration: number;
  manifest_url: string;
  ignoreDuplicate: boolean;
  /** Set by the mapper on the best format of each quality: the page address to transfer. */
  yt_url?: string;

  tbr?: number;
  height?: number | null;
  width?: number | null;
  protocol?: string;
  language?: string | null;
  fps?: number | null;
  asr?: number | null;

  constructor(
    url = '',
    src = '',
    type = '',
    abr: any = undefined,
    vbr: number = undefined as unknown as number,
    acodec = '',
    audio_url = '',
    ext = '',
    filesize: any = undefined,
    format = '',
    format_id = '',
    format_note = '',
    vcodec = '',
    title = '',
    duration: number = undefined as unknown as number,
    manifest_url = '',
    ignoreDuplicate = false,
  ) {
    this.url = url;
    this.src = src;
    this.type = type;
    this.abr = abr;
    this.vbr = vbr;
    this.acodec = acodec;
    this.audio_url = audio_url;
    this.ext = ext;
    this.filesize = filesize;
    this.format = format;
    this.format_id = format_id;
    this.format_note = format_note;
    this.vcodec = vcodec;
    this.title = title;
    this.duration = duration;
    this.manifest_url = manifest_url;
    this.ignoreDuplicate = ignoreDuplicate;
  }
}
