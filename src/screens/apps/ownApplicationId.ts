/** The store's own Android application id; its catalogue entry feeds the self-update check. */
export const OWN_APPLICATION_ID = 'com.qdzn.korvel_app_store';
