import type React from 'react';

import type { MainTabs as Tabs } from './MainTabs';
import { onDemand } from './onDemand';

// The tabs come with the screens behind the sign-in, not in the sign-in's bundle.
export const MainTabs: React.ComponentType<React.ComponentProps<typeof Tabs>> = onDemand(() => import('./MainTabs').then((m) => m.MainTabs));
