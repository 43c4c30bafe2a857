/** The product's display name in front-end texts. */
export const PRODUCT_NAME = 'Quenzo';
