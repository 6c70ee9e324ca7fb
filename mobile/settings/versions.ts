// Fixed in the application: the installed version and the one the update prompt offers.
export const INSTALLED_VERSION = 'V1.0.2';
export const OFFERED_VERSION = '（V1.0.3）';
