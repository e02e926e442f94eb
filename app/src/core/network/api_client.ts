import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';

import { buildSettings } from '../../config';
import { devLog, devLogEnabled } from '../utils/log';
import { prettyPrint } from './pretty_print';
import { socketProgressTransport } from './node_socket_progress';
import { encodeQuery, type QueryValue } from './query_encoding';
import { underIdleWatch, waitBounds, type IdleWatch } from './wait_bounds';

// The configured server client: base URL, JSON and bearer defaults, a 15-second limit to
// connect and 15 seconds without a byte moving (an upload that keeps moving is never cut
// off), status 200 to 299 and a request log that never shows headers or request bodies.
// Each request carries the token the caller has just read. axios itself is loaded with the
// first request, so the app starts without it.

export interface ApiResponse {
  status: number;
  statusMessage: string;
  /** The decoded JSON body (undefined when empty), or the text of a non-JSON answer. */
  data: unknown;
}

const startTimes = new WeakMap<InternalAxiosRequestConfig, number>();
const watches = new WeakMap<AbortSignal, IdleWatch>();

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /[/+]json\b/i.test(contentType);
}

/**
 * A JSON answer decoded, absent when empty. An answer labelled JSON that does not read
 * arrives as its text: a caller that expects an object reads it as a refusal, and an error
 * status keeps its status instead of turning into a parse error.
 */
function decodeBody(raw: unknown, contentType: string | undefined): unknown {
  const text = typeof raw === 'string' ? raw : raw == null ? '' : String(raw);
  if (!isJsonType(contentType)) return text;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function unreadableJson(response: AxiosResponse): boolean {
  return isJsonType(response.headers['content-type']?.toString()) && typeof response.data === 'string';
}

function bodyLines(body: unknown): string[] {
  if (body !== null && typeof body === 'object') return prettyPrint(body, 90);
  return [String(body)];
}

function elapsedSince(config: InternalAxiosRequestConfig | undefined): number {
  const started = config ? startTimes.get(config) : undefined;
  return started === undefined ? 0 : Date.now() - started;
}

let loadingAxios: Promise<AxiosStatic> | undefined;

/** axios, loaded once; a failed load is tried again by the next request. */
function loadAxios(): Promise<AxiosStatic> {
  loadingAxios ??= import('axios').then(
    (module) => module.default,
    (error: unknown) => {
      loadingAxios = undefined;
      throw error;
    },
  );
  return loadingAxios;
}

function installRequestLogger(client: AxiosInstance, AxiosError: AxiosStatic['AxiosError']): void {
  client.interceptors.request.use((config) => {
    startTimes.set(config, Date.now());
    devLog(`--> ${(config.method ?? 'get').toUpperCase()} ${client.getUri(config)}`);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      const { config } = response;
      devLog(
        `<-- ${(config.method ?? 'get').toUpperCase()} ${client.getUri(config)} ` +
          `${response.status} ${response.statusText} (${elapsedSince(config)} ms)`,
      );
      if (unreadableJson(response)) devLog('(the answer is labelled JSON but does not read as JSON)');
      for (const line of bodyLines(response.data)) devLog(line);
      return response;
    },
    (error: unknown) => {
      if (error instanceof AxiosError) {
        const config = error.config;
        const url = config ? client.getUri(config) : '';
        if (error.response) {
          devLog(
            `<-- ERROR ${error.response.status} ${error.response.statusText} ` +
              `(${elapsedSince(config)} ms) ${url}`,
          );
          if (unreadableJson(error.response)) devLog('(the answer is labelled JSON but does not read as JSON)');
          if (error.response.data !== undefined && error.response.data !== '') {
            for (const line of bodyLines(error.response.data)) devLog(line);
          }
        } else if (config?.signal && watches.get(config.signal as AbortSignal)?.timedOut) {
          devLog(`<-- ERROR TIMEOUT ${url}: nothing moved for ${waitBounds().idleMs} ms`);
        } else {
          devLog(`<-- ERROR ${error.code ?? 'UNKNOWN'} ${url}: ${error.message}`);
        }
      } else {
        devLog(`<-- ERROR ${String(error)}`);
      }
      return Promise.reject(error);
    },
  );
}

/**
 * The configured axios client for a server root, made once: making one merges all of its
 * defaults anew, work that an upload would otherwise do on its way out. The token is not
 * among the defaults; each request brings its own.
 */
const configuredClients = new Map<string, Promise<AxiosInstance>>();

function configuredClient(): Promise<AxiosInstance> {
  const baseURL = buildSettings().apiBaseUrl;
  const logged = devLogEnabled();
  const key = `${logged ? 'logged' : 'quiet'} ${baseURL}`;
  const known = configuredClients.get(key);
  if (known !== undefined) return known;
  const made = loadAxios().then((axios) => {
    const client = axios.create({
      baseURL,
      headers: { 'content-type': 'application/json' },
      responseType: 'text',
      transformResponse: [
        (data: unknown, headers) => decodeBody(data, headers.getContentType()?.toString()),
      ],
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    if (logged) installRequestLogger(client, axios.AxiosError);
    return client;
  });
  // A failed load is tried again by the next request.
  made.catch(() => {
    if (configuredClients.get(key) === made) configuredClients.delete(key);
  });
  configuredClients.set(key, made);
  return made;
}

export class ApiClient {
  private readonly client: Promise<AxiosInstance>;
  private readonly authorization: string;

  constructor(token?: string | null) {
    this.authorization = `Bearer ${token ?? 'null'}`;
    this.client = configuredClient();
    // A client that is never used must not leave a failed load unhandled.
    this.client.catch(() => undefined);
  }

  async get(path: string): Promise<ApiResponse> {
    return this.request({ method: 'get', url: path });
  }

  /**
   * POST "createReport": the report fields in the URL's query, the multipart form as body.
   * A body already written out (text) comes with its own multipart type and boundary.
   */
  async post(
    data: FormData | string,
    query: readonly (readonly [string, QueryValue])[],
    contentType = 'multipart/form-data',
  ): Promise<ApiResponse> {
    const url = `createReport?${encodeQuery(query)}`;
    return this.request({ method: 'post', url, data, headers: { 'content-type': contentType } });
  }

  /** One request under the idle watch: every byte sent or received restarts its limit. */
  private async request(config: AxiosRequestConfig): Promise<ApiResponse> {
    const client = await this.client;
    return underIdleWatch(async (watch) => {
      watches.set(watch.signal, watch);
      return toApiResponse(
        await client.request({
          ...config,
          headers: { ...config.headers, authorization: this.authorization },
          signal: watch.signal,
          onUploadProgress: () => watch.progress(),
          onDownloadProgress: () => watch.progress(),
          transport: socketProgressTransport(watch),
        }),
      );
    });
  }

}

function toApiResponse(response: AxiosResponse): ApiResponse {
  return { status: response.status, statusMessage: response.statusText, data: response.data };
}
