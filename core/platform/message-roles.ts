// One travelling name per message role between host and page.

/** Page to host. */
export const PageToHost = {
  launchEventQuery: 'launch-event-query',
  installerDownloadRequest: 'installer-download-request',
  revealInFolderRequest: 'reveal-in-folder-request',
  contextMenuLabels: 'context-menu-labels',
  copiedLinkConfirmation: 'copied-link-confirmation',
} as const;

/** Host to page. */
export const HostToPage = {
  launchEventNotice: 'launch-event-notice',
  installerDownloadProgress: 'installer-download-progress',
  installerDownloadOutcome: 'installer-download-outcome',
  copiedLinkNotice: 'copied-link-notice',
  clipboardReaderError: 'clipboard-reader-error',
  copiedLinkOpenNotice: 'copied-link-open-notice',
} as const;

/**
 * The type admits four action strings and the literal false for nonInteraction, so a record with
 * true does not compile.
 */
export interface LaunchEventRecord {
  action: 'install' | 'uninstall' | 'start' | 'shutdown';
  nonInteraction: false;
}

/**
 * The three texts are required together; a partial set of labels is a type error.
 */
export interface ContextMenuLabels {
  cut: string;
  copy: string;
  paste: string;
}

export interface InstallerDownloadProgress {
  percent: number;
}

/**
 * role is an open string, so the compiler does not tie it to PageToHost or HostToPage, and a
 * receiver has to narrow payload before using it.
 */
export interface HostMessage {
  role: string;
  payload?: unknown;
}
