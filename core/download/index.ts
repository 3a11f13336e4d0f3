export * from './core-download-item';
export * from './core-download.service';
