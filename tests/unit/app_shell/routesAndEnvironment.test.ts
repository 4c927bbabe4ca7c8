import { describe, expect, it } from 'vitest';
import { AppRoute, appRouteText, routePath } from '#/app_shell/routing/AppRoute';
import { Environment, baseUrlFor, environmentFromName } from '#/app_shell/environment/Environment';
import { buildSettings } from '#/app_shell/environment/buildSettings';
import { designUnits } from '#/app_shell/root/designUnits';

describe('AppRoute', () => {
  it.each([
    [AppRoute.apps, '/apps', 'AppRoute.apps'],
    [AppRoute.packageDetail, '/apps/package_detail', 'AppRoute.packageDetail'],
    [AppRoute.setting, '/setting', 'AppRoute.setting'],
    [AppRoute.language, '/setting/language', 'AppRoute.language'],
    [AppRoute.version, '/setting/version', 'AppRoute.version'],
    [AppRoute.cache, '/setting/cache', 'AppRoute.cache'],
  ])('%s has the full path %s', (route, path, text) => {
    expect(routePath(route)).toBe(path);
    expect(appRouteText(route)).toBe(text);
  });
});

describe('Environment', () => {
  const urls = { production: 'https://p', qa: 'https://q', development: 'https://d' };
  it.each([
    ['prod', Environment.production, 'https://p'],
    ['qa', Environment.qa, 'https://q'],
    ['dev', Environment.development, 'https://d'],
    ['', Environment.development, 'https://d'],
    ['PROD', Environment.development, 'https://d'],
  ])('the name %j selects %s', (name, environment, url) => {
    expect(environmentFromName(name)).toBe(environment);
    expect(baseUrlFor(environmentFromName(name), urls)).toBe(url);
  });

  it('keeps every address and the environment name the build was made with', () => {
    const env = {
      VITE_ENVIRONMENT_NAME: 'prod',
      VITE_PROD_BASE_URL: 'https://catalogue.example',
      VITE_QA_BASE_URL: 'https://qa.example',
      VITE_DEV_BASE_URL: 'https://dev.example',
    } as ImportMetaEnv;
    const settings = buildSettings(env, 'http://127.0.0.1:8080');
    expect(settings).toEqual({
      environmentName: 'prod',
      baseUrls: {
        production: 'https://catalogue.example',
        qa: 'https://qa.example',
        development: 'https://dev.example',
      },
    });
    expect(baseUrlFor(environmentFromName(settings.environmentName), settings.baseUrls)).toBe(
      'https://catalogue.example',
    );
    // A build without a name is a release build.
    expect(buildSettings({} as ImportMetaEnv, '').environmentName).toBe('prod');
  });

  it('takes the page origin as the development server unless the build names one', () => {
    const env = { VITE_ENVIRONMENT_NAME: 'dev', VITE_DEV_BASE_URL: '' } as ImportMetaEnv;
    expect(buildSettings(env, 'http://127.0.0.1:8080').baseUrls.development).toBe('http://127.0.0.1:8080');
    const named = { ...env, VITE_DEV_BASE_URL: 'https://dev.example' } as ImportMetaEnv;
    expect(buildSettings(named, 'http://127.0.0.1:8080').baseUrls.development).toBe('https://dev.example');
  });
});

describe('design units', () => {
  it.each([
    [750, 1334, 1, 1],
    [375, 667, 0.5, 0.5],
    // A wide, short window is limited by its height for lengths, by its width for text.
    [1500, 1334, 1, 2],
  ])('on %d × %d a length unit is %d px and a text unit %d px', (w, h, length, text) => {
    expect(designUnits(w, h)).toEqual({ length, text });
  });
});
