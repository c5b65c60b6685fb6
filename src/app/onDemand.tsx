// A screen of the browser build drawn by a module fetched on first use (screens.web.tsx).
import React, { Suspense, useState } from 'react';

import { Loader } from '../ui/Loader';

const fetchers: (() => Promise<unknown>)[] = [];

/**
 * A screen drawn by a module fetched on first use; a spinner shows meanwhile. Once one of these
 * screens is wanted (a sign-in, a start signed in) the others soon are, so all are fetched
 * together, and a screen whose module has arrived is drawn at once, without the spinner.
 */
export function onDemand<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const fetchScreen = () => {
    if (!loading) {
      loading = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          loading = null; // offline: the next visit to the screen tries again
          throw error;
        },
      );
    }
    return loading;
  };
  fetchers.push(fetchScreen);
  const Late = React.lazy(() => {
    for (const other of fetchers) void other().catch(() => undefined);
    return fetchScreen().then((component) => ({ default: component }));
  });
  return function OnDemandScreen(props: P) {
    // Decided once per mount: switching later would remount the screen and lose its state.
    const [Screen] = useState(() => loaded);
    if (Screen) return <Screen {...props} />;
    return (
      <Suspense fallback={<Loader />}>
        <Late {...props} />
      </Suspense>
    );
  };
}
