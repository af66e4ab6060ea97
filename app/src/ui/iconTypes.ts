import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

/** An icon component that draws only the given names. */
export type AppIcon<Name extends string> = ComponentType<IconProps<Name>>;
