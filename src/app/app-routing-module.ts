import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

// The home frame brings its own "home" route and child addresses.
export { HomeModule } from './pages/home/home.module';

const routes: Routes = [{ path: '', redirectTo: 'home', pathMatch: 'full' }];

@NgModule({
  imports: [RouterModule.forRoot(routes, { useHash: true })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
