// Each module here with a `.web` twin is held to one shape declared in
// twinShapes.ts. The phone's type check (tsconfig.json) resolves these imports
// to the native files, the preview's (tsconfig.web.json) to the `.web` twins,
// so `npm run typecheck` checks both halves against the same interface.
import type * as back from './back';
import type * as firebase from './firebase';
import type * as frame from './frame';
import type * as links from './links';
import type * as root from './root';
import type * as startUrl from './startUrl';
import type * as systemBars from './systemBars';
import type {
  BackModule,
  FirebaseModule,
  FrameModule,
  LinksModule,
  RootModule,
  StartUrlModule,
  SystemBarsModule,
  WebViewModule,
} from './twinShapes';
import type * as webView from './webView';

type Implements<Module extends Interface, Interface> = [Module, Interface];

/** @public Read by the type check alone. */
export type PlatformTwins = [
  Implements<typeof back, BackModule>,
  Implements<typeof firebase, FirebaseModule>,
  Implements<typeof frame, FrameModule>,
  Implements<typeof links, LinksModule>,
  Implements<typeof root, RootModule>,
  Implements<typeof startUrl, StartUrlModule>,
  Implements<typeof systemBars, SystemBarsModule>,
  Implements<typeof webView, WebViewModule>,
];
