/*
 * Puts the program together: the root module brings in the core and program modules, sets up the
 * providers and starts AppComponent. Two start-up steps run first, one waiting for long stored
 * values and one settling the language. Angular starts both without letting one wait for the
 * other, and creates the root component once both promises have resolved. Both steps reach the
 * page store through HOST_BRIDGE, and the language step gets its texts through the loader built on
 * HttpClient.
 */
import { inject, Injector, NgModule, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { BrowserAnimationsModule } from '@angular/platform-browser/animations';
import { RouterModule } from '@angular/router';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { NgMultiSelectDropDownModule } from 'ng-multiselect-dropdown';
import {
  CommonModule as CoreCommonModule,
  LoggingModule,
  LumenkitConfigModule,
  LumenkitModule,
  ShellModule,
} from '../../core/config/modules';
import { BugReporterModule } from '../../core/bug-reporter/bug-reporter.module';
import { UpdateModule } from '../../core/update/update.module';
import { LKLoggerService } from '../../core/logger/lk-logger.service';
import { windowHostBridge } from '../../core/platform/host-bridge';
import { HOST_BRIDGE } from '../../core/platform/host-bridge.token';
import { pageStoreFor } from '../../core/storage/page-store';
import { appInitializerFactory, moduleHttpLoaderFactory } from './app-boot';
import { AppComponent } from './app.component';
import { AppRoutingModule, HomeModule } from './app-routing-module';
import { ComponentsModule } from './components/components.module';
import { ServicesModule } from './services.module';
import { WATCH_LIST_KEY } from './services/favorite.service';
import { DOWNLOAD_LIST_KEY } from './pages/downloads/download-queue';
import { lumenkitAppConfig } from './settings/lumenkit-config';

export { appInitializerFactory, moduleHttpLoaderFactory };

/**
 * A key named here may still be missing when the first screen is drawn, so its reader has to wait
 * for it.
 */
const LISTS_TAKEN_LATER = [WATCH_LIST_KEY, DOWNLOAD_LIST_KEY];

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    LumenkitModule.forRoot(),
    LoggingModule,
    ShellModule.forRoot(),
    LumenkitConfigModule.forRoot(lumenkitAppConfig),
    CoreCommonModule,
    AppRoutingModule,
    BrowserAnimationsModule,
    FormsModule,
    ReactiveFormsModule,
    ServicesModule,
    RouterModule,
    ComponentsModule,
    BugReporterModule,
    UpdateModule,
    HomeModule,
    NgMultiSelectDropDownModule.forRoot(),
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: HOST_BRIDGE, useFactory: () => windowHostBridge() },
    provideTranslateService({ loader: { provide: TranslateLoader, useFactory: moduleHttpLoaderFactory, deps: [HttpClient] } }),
    provideHttpClient(),
    // long stored values come after the boot record; the two lists are fetched and taken in after the first
    // screen by their services, which wait for them before any write: every other long value is in before it
    provideAppInitializer(() => {
      // inject() works only while the initializer runs synchronously, so the bridge is fetched
      // before any promise callback.
      const store = pageStoreFor(inject(HOST_BRIDGE));
      const before = store.later().filter((k) => !LISTS_TAKEN_LATER.includes(k));
      // With nothing to wait for, Promise.all([]) resolves and the start goes on. The first load
      // that fails ends the wait for the others too; it is logged and swallowed, because a
      // rejected initializer would keep Angular from starting the root component.
      return Promise.all(before.map((k) => store.whenLoaded(k)))
        .then(() => undefined)
        .catch((e) => console.error(e));
    }),
    provideAppInitializer(() => appInitializerFactory(inject(TranslateService), inject(Injector), inject(LKLoggerService))()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
