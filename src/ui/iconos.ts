import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

/** Icons of the kit come from Ionicons, named by what they show. */
export type IconoNombre = ComponentProps<typeof Ionicons>['name'];
