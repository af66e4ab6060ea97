import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from './types';

/** The component that draws each route. */
export type ScreenTable = { [R in RouteName]: ComponentType<ScreenProps<R>> };
