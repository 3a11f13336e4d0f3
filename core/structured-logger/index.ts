export * from './log-entry';
export * from './console-log-provider';
export * from './file-log-provider';
export * from './logger.service';
export * from './global-error-handler';
