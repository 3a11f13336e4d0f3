/*
 * Renders App with an empty route table and checks for the router outlet; RouterModule is imported
 * so that the template's outlet element is known.
 */
import { TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { App } from './app';

describe('App', () => {
  it('renders its router outlet', async () => {
    await TestBed.configureTestingModule({ imports: [RouterModule.forRoot([])], declarations: [App] }).compileComponents();
    const fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('router-outlet')).not.toBeNull();
  });
});
