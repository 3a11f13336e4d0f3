export * from './update.service';
export * from './update.component';
export * from './update.module';
