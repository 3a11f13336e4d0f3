/*
 * Renders the source badge through the shared components module and checks its text, its
 * data-provider attribute and its two layout classes. Inputs go in by name, as a parent template
 * would set them, so the provider setter and the flags take part.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentsModule } from '../components.module';
import { MediaTypeLayerComponent } from './media-type-layer.component';

describe('MediaTypeLayerComponent', () => {
  async function render(inputs: Record<string, unknown>) {
    await TestBed.configureTestingModule({ imports: [ComponentsModule] }).compileComponents();
    const fixture = TestBed.createComponent(MediaTypeLayerComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    // A function, so that each check looks the badge up again after later input changes.
    const badge = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.media-type-layer')!;
    return { fixture, badge };
  }

  // The attribute carries the lower-cased value and the text its known spelling: VEVO becomes vevo
  // and is shown as Vevo, while Dailymotion has no entry and stays dailymotion.
  it.each([
    ['YouTube', 'YouTube', 'youtube'],
    ['youtube', 'YouTube', 'youtube'],
    ['VEVO', 'Vevo', 'vevo'],
    ['none', 'none', 'none'],
    ['Dailymotion', 'dailymotion', 'dailymotion'],
  ])('provider %s shows %s', async (provider, label, attr) => {
    const { badge } = await render({ provider });
    expect(badge().textContent!.trim()).toBe(label);
    expect(badge().getAttribute('data-provider')).toBe(attr);
  });

  it('keeps the previous provider on an empty value and shows the two flags as classes', async () => {
    const { fixture, badge } = await render({ provider: 'Vevo' });
    // Neither flag was set, so these are the defaults: overlay on, fixed width off.
    expect([badge().classList.contains('layer-overlay'), badge().classList.contains('layer-fixed-width')]).toEqual([true, false]);
    // The setter returns early on an empty text, which is why Vevo is still shown below.
    fixture.componentRef.setInput('provider', '');
    fixture.componentRef.setInput('overlay', false);
    fixture.componentRef.setInput('fixedWidth', true);
    fixture.detectChanges();
    expect(badge().textContent!.trim()).toBe('Vevo');
    expect([badge().classList.contains('layer-overlay'), badge().classList.contains('layer-fixed-width')]).toEqual([false, true]);
  });
});
