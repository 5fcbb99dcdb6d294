import type { ComponentType } from 'react';

/** The device build has no test screens. */
export function harnessScreen(): ComponentType | null {
  return null;
}
