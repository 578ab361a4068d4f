/** The product's name, as the app shows it: its title, its brand on every bound device. */
export const PRODUCT_NAME = 'Kelvarin';
