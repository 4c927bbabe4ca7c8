import type { InstallFailureCode } from './InstallFailure';
import type { SystemLanguage } from './systemLanguage';

export type { SystemLanguage };

const en = {
  phoneSystem: 'Phone system',
  back: 'Back',
  cancel: 'Cancel',
  ok: 'OK',
  allow: 'Allow',
  deny: "Don't allow",
  install: 'Install',
  settings: 'Settings',
  packageInstaller: 'Package installer',
  readingPackage: 'Reading the package…',
  unreadablePackage:
    'There was a problem parsing the package: this file is not a readable app package. Nothing was installed.',
  version: (version: string) => `Version ${version}`,
  newerInstalled: (version: string) =>
    `App not installed: a newer version (${version}) is already installed.`,
  installBlocked:
    "For your security, your phone currently isn't allowed to install unknown apps from this source. " +
    'You can change this in Settings.',
  updateQuestion: (version: string) =>
    `Do you want to update this app? It replaces version ${version}; your data is kept.`,
  installQuestion: 'Do you want to install this app?',
  installing: 'Installing…',
  done: 'Done',
  /** What the installer says when the package manager refuses a confirmed package. */
  refusals: {
    INSTALL_PARSE_FAILED_NOT_APK: 'App not installed: the package appears to be invalid.',
    INSTALL_PARSE_FAILED_NO_CERTIFICATES:
      'App not installed: the package has no signature, or its signature does not verify.',
    INSTALL_FAILED_UPDATE_INCOMPATIBLE:
      'App not installed: the package is signed with a different key than the installed app.',
    INSTALL_FAILED_VERSION_DOWNGRADE: 'App not installed: a newer version is already installed.',
    INSTALL_FAILED_INVALID_APK: 'App not installed: the package file changed after it was opened.',
    INSTALL_FAILED_USER_RESTRICTED: 'App not installed: this source may not install apps.',
    INSTALL_FAILED_INTERNAL_ERROR: 'App not installed: the phone could not record the app.',
  } satisfies Record<InstallFailureCode, string>,
  uninstallQuestion: 'Do you want to uninstall this app?',
  uninstallFailed: 'Uninstall failed.',
  appRunning: (store: string) => `This app is running. Go back to return to ${store}.`,
  installPrompt: (app: string) => `Allow ${app} to install unknown apps?`,
  appInfo: (app: string) => `App info · ${app}`,
  installUnknownApps: 'Install unknown apps',
  allowFromSource: 'Allow from this source',
  notifications: 'Notifications',
  notificationsAllowed: 'Allowed',
  notificationsBlocked: 'Blocked in the browser’s site settings',
  notificationsNotYet: 'Not allowed yet',
  openNotifications: 'Open notifications',
  closeNotifications: 'Close notifications',
  noNotifications: 'No notifications',
  progressOf: (title: string) => `${title} progress`,
  dismiss: (title: string) => `Dismiss ${title}`,
};

export type SystemTexts = typeof en;

const zh: SystemTexts = {
  phoneSystem: '手机系统',
  back: '返回',
  cancel: '取消',
  ok: '确定',
  allow: '允许',
  deny: '不允许',
  install: '安装',
  settings: '设置',
  packageInstaller: '软件包安装程序',
  readingPackage: '正在读取软件包…',
  unreadablePackage: '解析软件包时出现问题：此文件不是可读取的应用安装包。未安装任何内容。',
  version: (version) => `版本 ${version}`,
  newerInstalled: (version) => `未安装应用：已安装更新的版本（${version}）。`,
  installBlocked: '出于安全考虑，您的手机目前不允许安装来自此来源的未知应用。您可以在“设置”中更改此设置。',
  updateQuestion: (version) => `要更新此应用吗？它将替换版本 ${version}，您的数据会保留。`,
  installQuestion: '要安装此应用吗？',
  installing: '正在安装…',
  done: '完成',
  refusals: {
    INSTALL_PARSE_FAILED_NOT_APK: '未安装应用：软件包似乎无效。',
    INSTALL_PARSE_FAILED_NO_CERTIFICATES: '未安装应用：软件包没有签名，或其签名无法验证。',
    INSTALL_FAILED_UPDATE_INCOMPATIBLE: '未安装应用：软件包的签名密钥与已安装的应用不同。',
    INSTALL_FAILED_VERSION_DOWNGRADE: '未安装应用：已安装更新的版本。',
    INSTALL_FAILED_INVALID_APK: '未安装应用：软件包文件在打开后已被更改。',
    INSTALL_FAILED_USER_RESTRICTED: '未安装应用：不允许从此来源安装应用。',
    INSTALL_FAILED_INTERNAL_ERROR: '未安装应用：手机无法记录此应用。',
  },
  uninstallQuestion: '要卸载此应用吗？',
  uninstallFailed: '卸载失败。',
  appRunning: (store) => `此应用正在运行。返回即可回到 ${store}。`,
  installPrompt: (app) => `要允许“${app}”安装未知应用吗？`,
  appInfo: (app) => `应用信息 · ${app}`,
  installUnknownApps: '安装未知应用',
  allowFromSource: '允许来自此来源的应用',
  notifications: '通知',
  notificationsAllowed: '已允许',
  notificationsBlocked: '已在浏览器的网站设置中屏蔽',
  notificationsNotYet: '尚未允许',
  openNotifications: '打开通知',
  closeNotifications: '关闭通知',
  noNotifications: '没有通知',
  progressOf: (title) => `${title} 进度`,
  dismiss: (title) => `关闭“${title}”`,
};

/** The simulated device's own texts, in the phone's language (see systemLanguage.ts). */
export const systemTextTables: Readonly<Record<SystemLanguage, SystemTexts>> = { en, zh };
