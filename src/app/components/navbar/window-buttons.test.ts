/*
 * Runs the maximise toggle against the host's real window capability, placed over a driver that
 * only remembers its state, and checks the platform rule for showing the buttons. Using the real
 * capability tests how the toggle's calls turn into state changes.
 */
import { describe, expect, it } from 'vitest';
import type { WindowApi } from '../../../../core/platform/host-api';
import { showWindowButtons, toggleMaximize } from './window-buttons';
import { createWindowApi, type WindowDriver, type WindowStateName } from '../../../../host/capabilities/window';

/** The host's window capability over a window that only keeps its state. */
function windowIn(start: WindowStateName) {
  let state = start;
  const changes: WindowStateName[] = [];
  const driver: WindowDriver = {
    state: async () => state,
    setState: async (s) => {
      // Every request is recorded, even one for the state already held, so a superfluous change
      // would show up.
      changes.push(s);
      state = s;
    },
    isFocused: async () => true,
    focus: async () => undefined,
    requestClose: async () => undefined,
  };
  const api: WindowApi = createWindowApi(() => driver);
  return { api, changes, state: () => state };
}

describe('the maximise button', () => {
  // Restoring calls both unmaximize and setFullScreen(false), yet just one change to normal may
  // reach the driver from either starting state.
  it.each([
    ['normal', ['maximized'], 'maximized'],
    ['maximized', ['normal'], 'normal'],
    ['fullscreen', ['normal'], 'normal'],
  ] as const)('from %s', async (start, changes, end) => {
    const w = windowIn(start);
    await toggleMaximize(w.api);
    expect(w.changes).toEqual(changes);
    expect(w.state()).toBe(end);
  });
});

describe('window buttons', () => {
  it.each([
    ['darwin', false],
    ['win32', true],
    ['linux', true],
    [undefined, true],
  ])('on %s shown: %s', (platform, shown) => {
    expect(showWindowButtons(platform)).toBe(shown);
  });
});
