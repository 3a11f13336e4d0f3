import { InjectionToken } from '@angular/core';
import type { HostBridge } from './host-bridge';

/** The page's channel to the host: the window's bridge in the program, an in-process one in Node tests. */
export const HOST_BRIDGE = new InjectionToken<HostBridge>('HOST_BRIDGE');
