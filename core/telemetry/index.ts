export * from './telemetry.models';
export * from './telemetry-storage.service';
export * from './telemetry-client.service';
export * from './telemetry.service';
