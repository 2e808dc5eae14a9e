import type React from 'react';

import type { RootRouteName, TabRouteName } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each navigator types its own screen props
export type ScreenComponent = React.ComponentType<any>;

/** A screen's getter; a screen fetched on its own can be fetched ahead with `preload`. */
export type ScreenGetter = (() => ScreenComponent) & { preload?: () => void };

/** The screens loaded when first shown: every route but the home tab and the tab container. */
export type ScreenGetters = Record<Exclude<TabRouteName, 'HomeTab'> | Exclude<RootRouteName, 'MainTabs'>, ScreenGetter>;
