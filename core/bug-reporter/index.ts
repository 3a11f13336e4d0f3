export * from './bug-report';
export * from './bug-reporter.service';
export * from './global-handler';
export * from './bug-reporter.component';
export * from './bug-reporter.module';
