import { createValue } from './store';

/** A value set by hand, with change listeners: the plain-Node stand-in for a platform monitor. */
export const manualValue = createValue;
