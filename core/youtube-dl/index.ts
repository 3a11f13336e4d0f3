export * from './youtube-dl.models';
export * from './youtube-dl.service';
export * from './youtube-dl-binary.service';
export * from './youtube-dl-downloader.service';
export { ProcessRunner, ProcessRunError, type ProcessRun, type ProcessRunOptions, type ProcessResult } from '../platform/process-runner';
