// Animation lists the screens attach to their components.
import { animate, keyframes, query, stagger, state, style, transition, trigger } from '@angular/animations';

/** Content blocks slide in from the right; result lists drop their new rows in one by one. */
export const SlideInAnimation = [
  trigger('enterAnimation', [
    transition(':enter', [style({ transform: 'translateX(100%)', opacity: 0 }), animate('500ms', style({ transform: 'translateX(0)', opacity: 1 }))]),
    transition(':leave', [style({ transform: 'translateX(0)', opacity: 1 }), animate('500ms', style({ transform: 'translateX(100%)', opacity: 0 }))]),
  ]),
  trigger('listAnimation', [
    // Not on the way out: a list that leaves goes at once with what holds it.
    transition((_from: string, to: string) => to !== 'void', [
      query(':enter', style({ opacity: 0 }), { optional: true }),
      query(
        ':enter',
        stagger('30ms', [
          animate(
            '0.5s ease-in',
            keyframes([
              style({ opacity: 0, transform: 'translateY(-75%)', offset: 0 }),
              style({ opacity: 0.5, transform: 'translateY(35px)', offset: 0.3 }),
              style({ opacity: 1, transform: 'translateY(0)', offset: 1.0 }),
            ]),
          ),
        ]),
        { optional: true },
      ),
    ]),
  ]),
];

/** Player rows fade in and out (bound to the state "in"). */
export const FadeInAnimation = [
  trigger('simpleFadeAnimation', [
    state('in', style({ opacity: 1 })),
    transition(':enter', [style({ opacity: 0 }), animate(600)]),
    transition(':leave', animate(600, style({ opacity: 0 }))),
  ]),
];

/** The copy button shows a check mark once the address was copied ("normal" / "clicked"). */
export const CopytoClipboardDoneAnimation = [
  trigger('changeIcon', [
    state('normal', style({ backgroundImage: "url('./assets/img/copy-url.svg')" })),
    state('clicked', style({ backgroundImage: "url('./assets/img/green-checkmark.svg')" })),
    transition('normal <=> clicked', animate('500ms')),
  ]),
];
