export * from './enums';
export * from './formats';
export * from './result';
export * from './result-details';
export * from './downloads';
export * from './album';
