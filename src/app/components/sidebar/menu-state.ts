// The side bar's highlight is reached through two page-global functions, so
// that screens and the frame can move it without knowing the side bar. They
// exist once the side bar's view is ready; until then calls do nothing.

export interface MenuStateGlobals {
  /** Moves the highlight onto the active entry and refreshes its copy. */
  renderMenuState?: () => void;
  /** Places the highlight on one entry (its link element or entry id). */
  animationSidebar?: (link: Element | string, animate: boolean) => void;
}

const globals = globalThis as unknown as MenuStateGlobals;

/** Calls the page-global renderMenuState when the side bar has installed it. */
export function renderMenuState(): void {
  if (typeof globals.renderMenuState === 'function') globals.renderMenuState();
}

export function animationSidebar(link: Element | string, animate: boolean): void {
  if (typeof globals.animationSidebar === 'function') globals.animationSidebar(link, animate);
}

export function installMenuState(fns: Required<MenuStateGlobals>): () => void {
  globals.renderMenuState = fns.renderMenuState;
  globals.animationSidebar = fns.animationSidebar;
  return () => {
    if (globals.renderMenuState === fns.renderMenuState) delete globals.renderMenuState;
    if (globals.animationSidebar === fns.animationSidebar) delete globals.animationSidebar;
  };
}
