/**
 * The product's name, wherever a user reads it: the app's texts and manifest, the server's
 * messages, texts, mails and exported files. Change it here and nowhere else.
 */
export const PRODUCT_NAME = 'Zunbo';
