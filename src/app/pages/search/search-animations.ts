// Entry animations of the screen: the content area slides in, tiles and rows
// follow one another.
import { animate, keyframes, query, stagger, style, transition, trigger } from '@angular/animations';

/**
 * `listAnimation` runs on every state change of its trigger but moves just the newly inserted
 * children, each starting 30 ms after the one before: the third waits 60 ms, kept invisible by the
 * leading style. Without `optional`, a change that inserts nothing would raise an error.
 */
export const SearchAnimations = [
  trigger('enterAnimation', [
    transition(':enter', [style({ opacity: 0, transform: 'translateY(12px)' }), animate('300ms ease-out', style({ opacity: 1, transform: 'none' }))]),
  ]),
  trigger('listAnimation', [
    transition('* => *', [
      query(
        ':enter',
        [
          style({ opacity: 0 }),
          stagger(30, [
            animate(
              '300ms ease-in',
              keyframes([
                style({ opacity: 0, transform: 'translateY(-20px)', offset: 0 }),
                style({ opacity: 0.5, transform: 'translateY(6px)', offset: 0.3 }),
                style({ opacity: 1, transform: 'none', offset: 1.0 }),
              ]),
            ),
          ]),
        ],
        { optional: true },
      ),
    ]),
  ]),
];
