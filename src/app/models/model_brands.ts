/**
 * Marks the device's model classes carry on their prototypes, so the route table can check what
 * a page was given without importing them: the table comes with the start screen, the models
 * (and the mode catalogue under them) with the device's pages. Copies and look-alikes have no
 * mark; only instances do.
 */
export const DEVICE_MODEL: unique symbol = Symbol('DeviceModel');
export const TYPE_MODEL: unique symbol = Symbol('TypeModel');

export function hasBrand(value: unknown, brand: typeof DEVICE_MODEL | typeof TYPE_MODEL): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Record<symbol, unknown>)[brand] === true
  );
}
