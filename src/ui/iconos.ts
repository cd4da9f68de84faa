import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** Icons of the kit come from Ionicons, named by what they show. */
export type IconoNombre = ComponentProps<typeof Ionicons>['name'];
