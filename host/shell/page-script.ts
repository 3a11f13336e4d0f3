// Runs in the window before any of the page's scripts, on every document.
// Serialised with Function.prototype.toString, so it must not use anything
// from outside its own body.
//
// It installs the boot record, the page's call function over the host's
// binding, the close guard (a single beforeunload listener the host turns on
// and off), the text context menu and the application menu drawn in the page,
// and the window's own keys (developer tools, no reload).

export interface PageScriptNames {
  boot: string;
  /**
   * Window property that takes the page's call function, which passes JSON text in both
   * directions.
   */
  call: string;
  /**
   * Window property for a function; one that does nothing is put there when none exists yet, so a
   * call to it cannot fail.
   */
  deliver: string;
  /** The raw binding the host installs. */
  binding: string;
  /** The shell's own page object the host calls into. */
  shell: string;
}

export interface PageScriptOptions {
  /**
   * Only compared with 'darwin': there Command replaces Ctrl in the shortcuts, and a lone Alt
   * shows no menu bar.
   */
  platform: string;
  productName: string;
  version: string;
  /** Address prefix of our own page; other documents and frames get nothing. */
  pagePrefix: string;
}

/**
 * Checks the document, takes the raw binding off the window, publishes the boot record and call
 * function, sets up the menus and keys, and defines the shell object last. Requests leave through
 * `send` and come back through the shell object's `answer`; the two share `pending`. The rest of
 * the state, such as the guard flag and the menu labels, also lives in this closure and changes
 * only through the functions below.
 */
export function shellPageScript(boot: unknown, names: PageScriptNames, options: PageScriptOptions): void {
  const w = window as any;
  // A frame fails the first test, and a top window showing another address fails the second. Both
  // lose the binding and get nothing else.
  if (window !== window.top || !String(location.href).startsWith(options.pagePrefix)) {
    try {
      delete w[names.binding];
    } catch {
      /* the host answers no other frame anyway */
    }
    return;
  }
  // The shell object is defined as the last step, so finding it means this document is already set
  // up. Going on would add every listener twice and throw on the properties that cannot be
  // redefined.
  if (w[names.shell]) return;
  // Freezes the children before the object itself. The value must hold no cycle, because the
  // recursion does not look for objects it has already visited.
  const freeze = (o: any): any => {
    if (o && typeof o === 'object') {
      for (const k of Object.keys(o)) freeze(o[k]);
      Object.freeze(o);
    }
    return o;
  };
  // Kept in the closure before the property is deleted; from here on `send` is the one user of the
  // binding.
  const raw = w[names.binding] as (s: string) => void;
  try {
    delete w[names.binding];
  } catch {
    /* kept when not deletable */
  }
  Object.defineProperty(w, names.boot, { value: freeze(boot), writable: false, configurable: false, enumerable: false });

  // Counts up over calls and actions alike, so an id names one request of this document.
  let nextId = 1;
  // Resolvers by request id. An entry leaves when `answer` is called with its id; there is no time
  // limit, so a request without an answer stays open.
  const pending = new Map<number, (answer: string) => void>();
  // Wraps a request as JSON with its id. The resolver is stored before the binding is called, so
  // even an immediate answer finds it; a throw from the binding rejects the promise.
  const send = (kind: string, body: unknown): Promise<string> =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      raw(JSON.stringify({ id, kind, body }));
    });
  // Parses the text so that it travels as a nested value and not as a string inside a string: as
  // the first request, '{"a":1}' goes out as {"id":1,"kind":"call","body":{"a":1}}. Malformed text
  // never reaches the host and resolves with an error answer, so the caller has no rejection to
  // handle.
  const call = (json: string): Promise<string> => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return Promise.resolve(JSON.stringify({ ok: false, error: 'EINVAL: malformed call' }));
    }
    return send('call', parsed);
  };
  Object.defineProperty(w, names.call, { value: call, writable: false, configurable: false, enumerable: false });
  // A plain assignment, unlike the properties defined above, so the page can put its own function
  // here later.
  if (typeof w[names.deliver] !== 'function') w[names.deliver] = () => undefined;

  // Read at each beforeunload and changed only by `setGuard`, so turning the guard on and off
  // never adds or removes a listener.
  let guarded = false;
  window.addEventListener('beforeunload', (e) => {
    if (!guarded) return;
    e.preventDefault();
    e.returnValue = '';
  });

  const mac = options.platform === 'darwin';
  // Changed in place by `setMenuLabels` and read whenever the context menu is drawn, so new texts
  // show from the next opening.
  const labels = { cut: 'Cut', copy: 'Copy', paste: 'Paste' };
  // Sends a window action and drops the promise; nothing here waits for the host's answer.
  const action = (name: string) => void send('action', { name });

  // Both menus live in one shadow root so page styles cannot reach them.
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  // Builds the overlay on first use and again when its element is no longer in the document, as
  // after the page has replaced its content. What was drawn in the old overlay is lost with it.
  const ensureRoot = (): ShadowRoot => {
    if (root && host && host.isConnected) return root;
    host = document.createElement('lyrovane-shell-menus');
    // The overlay covers the whole window but lets the pointer through; the menu, bar and about
    // styles switch pointer events back on for themselves.
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
    root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `
      .menu{position:fixed;pointer-events:auto;background:#2b2b2b;color:#eee;font:13px system-ui,sans-serif;
        border:1px solid #555;border-radius:4px;padding:4px 0;min-width:160px;box-shadow:0 4px 16px rgba(0,0,0,.4)}
      .item{padding:5px 18px;cursor:default;white-space:nowrap}
      .item:hover{background:#3d6dcc}
      .item.off{color:#888}
      .item.off:hover{background:none}
      .sep{border-top:1px solid #555;margin:4px 0}
      .bar{position:fixed;left:0;top:0;right:0;pointer-events:auto;background:#2b2b2b;color:#eee;
        font:13px system-ui,sans-serif;display:flex;border-bottom:1px solid #555}
      .bar .title{padding:5px 12px;cursor:default}
      .bar .title:hover,.bar .title.open{background:#3d6dcc}
      .about{position:fixed;left:50%;top:40%;transform:translate(-50%,-50%);pointer-events:auto;background:#2b2b2b;
        color:#eee;font:14px system-ui,sans-serif;border:1px solid #555;border-radius:6px;padding:20px 28px;text-align:center}
      .about button{margin-top:12px}`;
    root.appendChild(style);
    document.documentElement.appendChild(host);
    return root;
  };
  const clear = (cls: string) => {
    if (!root) return;
    for (const el of Array.from(root.querySelectorAll('.' + cls))) el.remove();
  };
  // Leaves the about box alone, which goes with its OK button or Escape.
  const closeAll = () => {
    clear('menu');
    clear('bar');
  };

  // An entry counts as enabled unless `enabled` is exactly false; one without `run` just closes
  // the menus when clicked.
  type Item = { label: string; run?: () => void; enabled?: boolean } | 'sep';
  const drawMenu = (items: Item[], x: number, y: number, cls = 'menu'): HTMLElement => {
    const r = ensureRoot();
    const box = document.createElement('div');
    box.className = cls;
    for (const it of items) {
      const el = document.createElement('div');
      if (it === 'sep') {
        el.className = 'sep';
      } else {
        el.className = it.enabled === false ? 'item off' : 'item';
        el.textContent = it.label;
        // Keeps the press from moving focus or clearing the selection, which cut, copy and the
        // other edit commands work on.
        el.addEventListener('mousedown', (e) => e.preventDefault());
        el.addEventListener('click', (e) => {
          e.stopPropagation();
          // A disabled entry swallows the click and leaves the menu open.
          if (it.enabled === false) return;
          // Closing comes first, so no menu stays on screen if the command throws.
          closeAll();
          it.run?.();
        });
      }
      box.appendChild(el);
    }
    r.appendChild(box);
    // The box has to be in the document before it is measured, as a detached element has no size.
    // In a window 800 wide, a menu 160 wide asked for at x 700 moves to 640; one wider than the
    // window starts at 0, so its beginning stays visible.
    const bw = box.offsetWidth;
    const bh = box.offsetHeight;
    box.style.left = Math.max(0, Math.min(x, window.innerWidth - bw)) + 'px';
    box.style.top = Math.max(0, Math.min(y, window.innerHeight - bh)) + 'px';
    return box;
  };

  // Tells whether text can be typed at the target, which decides whether Cut and Paste are
  // offered. Read-only and disabled fields do not count.
  const editable = (t: EventTarget | null): boolean => {
    const el = t as HTMLElement | null;
    if (!el) return false;
    if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
    // Types outside this list, such as checkbox or file, take no typed text.
    if (el instanceof HTMLInputElement) return !el.readOnly && !el.disabled && /^(text|search|url|tel|email|password|number|)$/.test(el.type);
    // Editability is inherited, so a plain element inside an editable region counts too.
    return !!el.isContentEditable;
  };
  // Text fields keep their own selection, so their offsets are asked first: 2 to 5 is a selection,
  // 4 to 4 is none, whatever is selected elsewhere. Fields without numeric offsets and other
  // elements fall through to the document's selection.
  const hasSelection = (t: EventTarget | null): boolean => {
    const el = t as any;
    if (el && typeof el.selectionStart === 'number' && typeof el.selectionEnd === 'number') {
      try {
        return el.selectionEnd > el.selectionStart;
      } catch {
        return false;
      }
    }
    const s = window.getSelection();
    return !!s && !s.isCollapsed && s.toString().length > 0;
  };
  const paste = async (target: HTMLElement | null) => {
    try {
      const text = await navigator.clipboard.readText();
      // The clipboard read is asynchronous and focus may have moved meanwhile; the insert goes to
      // whatever has focus.
      target?.focus();
      document.execCommand('insertText', false, text);
    } catch {
      /* no clipboard access: nothing pasted */
    }
  };

  window.addEventListener(
    'contextmenu',
    (e) => {
      // Cancelled before anything is decided, so the browser's own menu stays away even where none
      // is drawn here.
      e.preventDefault();
      closeAll();
      const t = e.target as HTMLElement | null;
      const canEdit = editable(t);
      const sel = hasSelection(t);
      if (!canEdit && !sel) return;
      // On selected read-only text only Copy is enabled; in an editable field without a selection,
      // only Paste.
      drawMenu(
        [
          { label: labels.cut, enabled: canEdit && sel, run: () => document.execCommand('cut') },
          { label: labels.copy, enabled: sel, run: () => document.execCommand('copy') },
          { label: labels.paste, enabled: canEdit, run: () => void paste(t) },
        ],
        e.clientX,
        e.clientY,
      );
    },
    true,
  );
  window.addEventListener('mousedown', (e) => {
    // A press inside the overlay must not close the menu, or the entry would be gone before its
    // click arrives. Presses beside a menu pass through the overlay, so their path does not
    // contain it.
    if (host && e.composedPath().includes(host)) return;
    closeAll();
  }, true);
  window.addEventListener('blur', () => closeAll());

  const about = () => {
    const r = ensureRoot();
    // Opening the box again replaces the one on screen.
    clear('about');
    const box = document.createElement('div');
    box.className = 'about';
    const name = document.createElement('div');
    name.style.fontWeight = 'bold';
    name.textContent = options.productName;
    const ver = document.createElement('div');
    ver.textContent = 'Version ' + options.version;
    const ok = document.createElement('button');
    ok.textContent = 'OK';
    ok.addEventListener('click', () => box.remove());
    box.append(name, ver, ok);
    r.appendChild(box);
    ok.focus();
  };
  // Built once with fixed texts; `setMenuLabels` affects the context menu only.
  const appMenu: { title: string; items: Item[] }[] = [
    {
      title: 'Application',
      items: [
        { label: 'About ' + options.productName, run: about },
        'sep',
        { label: 'Services', enabled: false },
        'sep',
        { label: 'Hide', run: () => action('hide') },
        { label: 'Hide Others', enabled: false },
        { label: 'Show All', enabled: false },
        'sep',
        { label: 'Quit', run: () => action('quit') },
      ],
    },
    {
      title: 'Edit',
      items: [
        { label: 'Undo', run: () => document.execCommand('undo') },
        { label: 'Redo', run: () => document.execCommand('redo') },
        'sep',
        { label: 'Cut', run: () => document.execCommand('cut') },
        { label: 'Copy', run: () => document.execCommand('copy') },
        { label: 'Paste', run: () => void paste(document.activeElement as HTMLElement | null) },
        { label: 'Delete', run: () => document.execCommand('delete') },
        'sep',
        { label: 'Select All', run: () => document.execCommand('selectAll') },
      ],
    },
    {
      title: 'Window',
      items: [
        { label: 'Minimize', run: () => action('minimize') },
        { label: 'Zoom', run: () => action('zoom') },
        'sep',
        { label: 'Close', run: () => action('quit') },
      ],
    },
  ];
  const showBar = () => {
    closeAll();
    const r = ensureRoot();
    const bar = document.createElement('div');
    bar.className = 'bar';
    for (const m of appMenu) {
      const t = document.createElement('div');
      t.className = 'title';
      t.textContent = m.title;
      t.addEventListener('mousedown', (e) => e.preventDefault());
      t.addEventListener('click', (e) => {
        e.stopPropagation();
        // Only the open menu goes, not the bar, so a click on another title switches menus.
        clear('menu');
        for (const o of Array.from(bar.children)) o.classList.remove('open');
        t.classList.add('open');
        // Viewport coordinates, as fixed positioning needs them; the menu hangs from the title's
        // lower left corner.
        const rect = t.getBoundingClientRect();
        drawMenu(m.items, rect.left, rect.bottom);
      });
      bar.appendChild(t);
    }
    r.appendChild(bar);
  };

  // Alt pressed and released alone shows the menu bar, as in other desktop programs.
  let altAlone = false;
  window.addEventListener(
    'keydown',
    (e) => {
      const mod = mac ? e.metaKey : e.ctrlKey;
      const key = e.key.toLowerCase();
      // Set anew by every key press: Alt followed by F leaves it false, so releasing Alt then does
      // not open the bar.
      altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
      // With Alt held, some layouts produce another character for this key, so its physical
      // position counts as well.
      if (mod && e.shiftKey && e.altKey && (key === 'o' || e.code === 'KeyO')) {
        e.preventDefault();
        action('devtools');
      } else if (e.key === 'F5' || (mod && !e.altKey && key === 'r')) {
        // a reload would run the page's start a second time in the same run
        e.preventDefault();
      } else if (mod && !e.shiftKey && !e.altKey && key === 'q') {
        e.preventDefault();
        action('quit');
      } else if (e.key === 'Escape' && root && root.querySelector('.menu,.bar,.about')) {
        closeAll();
        clear('about');
      }
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      if (e.key === 'Alt' && altAlone && !mac) {
        e.preventDefault();
        // A second lone Alt closes the bar together with any open menu.
        if (root && root.querySelector('.bar')) closeAll();
        else showBar();
      }
      // Any key release ends the sequence, not just that of Alt.
      altAlone = false;
    },
    true,
  );

  const shell = Object.freeze({
    // Takes the entry out before resolving it, so a request is answered once; an unknown or
    // repeated id is ignored.
    answer(id: number, text: string) {
      const r = pending.get(id);
      if (!r) return;
      pending.delete(id);
      r(text);
    },
    setGuard(on: boolean) {
      guarded = on;
    },
    // Sets all three texts each time: passing only `cut` puts Copy and Paste back to English.
    // Values that are not strings, or a missing argument, also give the English words.
    setMenuLabels(l: { cut?: unknown; copy?: unknown; paste?: unknown }) {
      // replaces the text context menu as a whole; an open one closes
      clear('menu');
      labels.cut = typeof l?.cut === 'string' ? l.cut : 'Cut';
      labels.copy = typeof l?.copy === 'string' ? l.copy : 'Copy';
      labels.paste = typeof l?.paste === 'string' ? l.paste : 'Paste';
    },
    menuLabels() {
      // A copy, so the caller cannot change the labels in place.
      return { ...labels };
    },
  });
  Object.defineProperty(w, names.shell, { value: shell, writable: false, configurable: false, enumerable: false });
}
