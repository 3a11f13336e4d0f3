// Names the host needs before the page exists: folders, lock, window title.
export const COMPANY_NAME = 'Quarlent';
export const PRODUCT_NAME = 'Lyrovane';
