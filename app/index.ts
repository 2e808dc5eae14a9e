import { registerRootComponent } from 'expo';
import { createElement, startTransition, useEffect, useState } from 'react';

import { App } from './src/App';
import { preparePriceFormat } from './src/core/format';

/**
 * The app, drawn first in a transition: the renderer splits the first drawing of the whole app into
 * short tasks, so the page answers input while the first screen is built and only its commit is one
 * task.
 */
function StartApp() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // from a task of its own, after the page's first commit
    const timer = setTimeout(() => startTransition(() => setStarted(true)), 0);
    return () => clearTimeout(timer);
  }, []);
  return started ? createElement(App) : null;
}

registerRootComponent(StartApp);
// the first price format loads the locale's data: in a task of its own, not in the first screen's drawing
setTimeout(preparePriceFormat, 0);
