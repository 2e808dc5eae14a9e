import { registerRootComponent } from 'expo';

import { App } from './src/App';
import { preparePriceFormat } from './src/core/format';

registerRootComponent(App);
// the first price format loads the locale's data: in a task of its own, not in the first screen's drawing
setTimeout(preparePriceFormat, 0);
