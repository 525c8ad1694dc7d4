import { platform } from '@/platform';
import { isRootRelative, isWebAddress } from './address';
import { holdRequestsUntil, setBaseUrl } from './request';

/** Run-time settings an operator changes without rebuilding, served beside the app as config.json. */
export interface AppConfig {
  /** the service's base address; '' = the origin the app was served from */
  baseUrl: string;
  agreementUrl: string;
  privacyUrl: string;
  learningPlatformUrl: string;
  questionBankUrl1: string;
  questionBankUrl2: string;
  shopUrl: string;
  bannerUrl: string;
  sampleVideoUrl: string;
}

export const appConfig: AppConfig = {
  baseUrl: '',
  agreementUrl: '',
  privacyUrl: '',
  learningPlatformUrl: '',
  questionBankUrl1: '',
  questionBankUrl2: '',
  shopUrl: '',
  bannerUrl: '',
  sampleVideoUrl: '',
};

const CONFIG_URL = './config.json';
const CONFIG_TIMEOUT = 5000;

/** An http(s) absolute address or a root-relative path ('' stays allowed: "not set"). */
export function isAddress(value: string): boolean {
  if (value === '') return true;
  return !/\s/.test(value) && (isWebAddress(value) || isRootRelative(value));
}

// Paths are appended to the base address, so it may carry neither a query nor a fragment.
function cleanBaseUrl(value: string): string | undefined {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (/[?#]/.test(trimmed) || !isAddress(trimmed)) return undefined;
  return trimmed;
}

/** Takes what it can use from a parsed config record; every unusable field keeps its current value. */
export function applyAppConfig(raw: unknown): void {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(appConfig) as (keyof AppConfig)[]) {
    const value = src[key];
    if (typeof value !== 'string') continue;
    if (key === 'baseUrl') {
      const base = cleanBaseUrl(value);
      if (base !== undefined) appConfig.baseUrl = base;
    } else if (isAddress(value.trim())) {
      appConfig[key] = value.trim();
    }
  }
  setBaseUrl(appConfig.baseUrl);
  // the small script that runs before the shell asks this site for a deep link's first record only where
  // the service is this site: it cannot wait for the settings file to learn it
  platform.storage.set(SERVICE_BASE_KEY, appConfig.baseUrl);
}

/** Where the settings last put the service ('' for this site), for the script before the shell. */
export const SERVICE_BASE_KEY = 'platform.serviceBase';

/**
 * Reads ./config.json once at start; a missing or broken file leaves the defaults. Never fails.
 * Service calls made meanwhile wait for it, so the app can paint without waiting.
 */
export function loadAppConfig(): Promise<void> {
  const job = fetchAppConfig();
  holdRequestsUntil(job);
  return job;
}

async function fetchAppConfig(): Promise<void> {
  try {
    const res = await platform.http.request({ url: CONFIG_URL, method: 'GET', timeout: CONFIG_TIMEOUT });
    let body = res.data;
    if (typeof body === 'string') body = JSON.parse(body);
    if (res.status >= 200 && res.status < 300) applyAppConfig(body);
    else platform.log.debug('config: not loaded, status', res.status);
  } catch (err) {
    platform.log.debug('config: not loaded', err instanceof Error ? err.message : '');
  }
}
