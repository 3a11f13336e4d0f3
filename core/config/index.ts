export * from './enums';
export * from './lumenkit-app-config';
export * from './timestamp';
export * from './circular';
export * from './core-translate-loader';
export * from './modules';
