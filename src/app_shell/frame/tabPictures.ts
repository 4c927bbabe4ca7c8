import appsSelected from '../../../assets/apps_selected.webp';
import appsUnselected from '../../../assets/apps_unselected.webp';
import websSelected from '../../../assets/webs_selected.webp';
import websUnselected from '../../../assets/webs_unselected.webp';

/** The tab bar's pictures; the settings item uses the toolkit's gear icon instead. */
export const tabPictures = {
  apps: { normal: appsUnselected, current: appsSelected },
  webs: { normal: websUnselected, current: websSelected },
} as const;
