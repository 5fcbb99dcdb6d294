import { StateError } from '../utils/errors';

/** Sort orders of the file browser, stored by member name. */
const orderByNames = [
  'nameAsc',
  'nameDesc',
  'kindAsc',
  'kindDesc',
  'dateAsc',
  'dateDesc',
  'sizeAsc',
  'sizeDesc',
] as const;

export type OrderBy = (typeof orderByNames)[number];

export const OrderBy = {
  values: orderByNames,
  /** Exact name match; an unknown name is an error, as callers only store member names. */
  from(name: string): OrderBy {
    const found = orderByNames.find((n) => n === name);
    if (found === undefined) throw new StateError('No element');
    return found;
  },
};
