// Each module here with a `.web` twin is held to one shape declared in
// types.ts. The phone's type check (tsconfig.json) resolves these imports to
// the native files, the preview's (tsconfig.web.json) to the `.web` twins, so
// `npm run typecheck` checks both halves against the same interface.
import type * as app from './app';
import type * as firebase from './firebase';
import type { AppModule, FirebaseModule, WebViewModule } from './types';
import type * as webView from './webView';

type Implements<Module extends Interface, Interface> = [Module, Interface];

export type PlatformTwins = [
  Implements<typeof app, AppModule>,
  Implements<typeof firebase, FirebaseModule>,
  Implements<typeof webView, WebViewModule>,
];
