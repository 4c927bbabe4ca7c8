/** The store's own entry in the catalogue: hidden from the apps list, used for self-update. */
export const ownApplicationId = 'com.qdzn.korvel_app_store';
