import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { CopytoClipboardDoneAnimation, FadeInAnimation, SlideInAnimation } from './animations';

@Component({
  standalone: false,
  animations: [SlideInAnimation, FadeInAnimation, CopytoClipboardDoneAnimation],
  template: `
    @if (shown) {
      <div class="block" @enterAnimation>
        <ul [@listAnimation]="items.length">
          @for (item of items; track item) {
            <li>{{ item }}</li>
          }
        </ul>
      </div>
      <div class="row" [@simpleFadeAnimation]="'in'"></div>
      <button class="copy" [@changeIcon]="iconState"></button>
    }
  `,
})
class ScreenLikeComponent {
  shown = true;
  items: string[] = [];
  iconState = 'normal';
}

@NgModule({ declarations: [ScreenLikeComponent] })
class ScreenLikeModule {}

describe('animation lists', () => {
  it('bind as the screens bind them: empty and growing lists, state changes, leaving', async () => {
    await TestBed.configureTestingModule({ imports: [ScreenLikeModule], providers: [provideNoopAnimations()] }).compileComponents();
    const fixture = TestBed.createComponent(ScreenLikeComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelectorAll('li')).toHaveLength(0);
    fixture.componentInstance.items = ['a', 'b', 'c'];
    fixture.componentInstance.iconState = 'clicked';
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelectorAll('li')).toHaveLength(3);
    fixture.componentInstance.items = [];
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.componentInstance.shown = false;
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('.block')).toBeNull();
  });
});
