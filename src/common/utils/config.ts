// Deployment settings. Each comes from a Vite env variable at build time and otherwise defaults
// to the origin the app is served from, so the app built by `npm start` needs no configuration.
// This is the one module that reads `location`; tests run where it may be absent.

const env = import.meta.env;

function pageLocation(): { origin: string; protocol: string; host: string } {
  const loc = typeof location === 'undefined' ? undefined : location;
  if (loc && loc.origin && loc.origin !== 'null' && loc.host) {
    return { origin: loc.origin, protocol: loc.protocol, host: loc.host };
  }
  return { origin: 'http://localhost', protocol: 'http:', host: 'localhost' };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const page = pageLocation();

/** Server base URL: scheme, API host and the "/zarnet" context. Endpoint paths start with "/". */
export const requestURL: string = trimSlash(env.VITE_REQUEST_URL || `${page.origin}/zarnet`);

/** Host of the image store. */
export const aliImgHost: string = env.VITE_IMG_HOST || page.host;

/** Image base URL, in the page's own scheme so a local http deployment works (a setting that
 * names its scheme keeps it). */
export const imgURL = `${aliImgHost.includes('://') ? trimSlash(aliImgHost) : `${page.protocol}//${aliImgHost}`}/aliyun/`;

/** Client-kind code sent at login and logout. */
export const clientType = 2;

/** Host of the service's own web pages and of the static city list. */
export const webHost: string = trimSlash(env.VITE_WEB_HOST || page.origin);

export const agreementURL = `${webHost}/web/agreement`;
export const privacyURL = `${webHost}/web/privacy`;
export const qualificationURL = `${webHost}/web/qualification`;
/** Contract download page; open it with `downloadPageURL(contractNum)`. */
export const downloadURL = `${webHost}/web/download`;
export const cityURL = `${webHost}/json/city.json`;

/** WeChat mini-program id used by invitation cards. */
export const mpAppId: string = env.VITE_MP_APP_ID || '';

/** The court and the arbitration commission the contract notices name. */
export const courtName: string = env.VITE_COURT_NAME || '云溪市东湖区人民法院';
export const arbitrationName: string = env.VITE_ARBITRATION_NAME || '云溪仲裁委员会';

export function downloadPageURL(contractNum: string): string {
  return `${downloadURL}?contractNum=${encodeURIComponent(contractNum)}`;
}
