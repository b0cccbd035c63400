import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import App from './src/main';

// On the web the first render is a transition, drawn in small steps rather than one long task;
// a phone only registers the component here.
startTransition(() => registerRootComponent(App));
