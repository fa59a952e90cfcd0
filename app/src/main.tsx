import { registerRootComponent } from 'expo';

import { appRootIfLoaded } from './boot/app_root_loader';
import { keepBrowserBackInApp } from './platform/back_action';
import { Shell } from './boot/shell';

// A browser Back below the app's first page: the app pops a page if it has one; before its code is
// in there is no page to pop, so the splash stays.
function backWithinApp(): void {
  appRootIfLoaded()?.backWithinApp();
}

export function main(): void {
  keepBrowserBackInApp(backWithinApp);
  registerRootComponent(Shell);
}
