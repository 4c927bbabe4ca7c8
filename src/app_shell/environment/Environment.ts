/** The catalogue server the build talks to. */
export enum Environment {
  production = 'production',
  qa = 'qa',
  development = 'development',
}

/** "prod" is production, "qa" is QA, any other name is development. */
export function environmentFromName(name: string): Environment {
  if (name === 'prod') return Environment.production;
  if (name === 'qa') return Environment.qa;
  return Environment.development;
}

/** The base URLs of the three servers, settings of the build. */
export interface BaseUrls {
  production: string;
  qa: string;
  development: string;
}

export function baseUrlFor(environment: Environment, urls: BaseUrls): string {
  switch (environment) {
    case Environment.qa:
      return urls.qa;
    case Environment.production:
      return urls.production;
    default:
      return urls.development;
  }
}
