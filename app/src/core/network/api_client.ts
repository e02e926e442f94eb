import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { buildSettings } from '../../config';
import { devLog, devLogEnabled } from '../utils/log';
import { prettyPrint } from './pretty_print';
import { encodeQuery, type QueryValue } from './query_encoding';

// The configured server client: base URL, JSON and bearer defaults, 15-second time-outs,
// status 200 to 299 and a request log that never shows headers or request bodies.
// One is made for each request, with the token the caller has just read.

export interface ApiResponse {
  status: number;
  statusMessage: string;
  /** The decoded JSON body (undefined when empty), or the text of a non-JSON answer. */
  data: unknown;
}

export const API_TIMEOUT_MS = 15_000;

const startTimes = new WeakMap<InternalAxiosRequestConfig, number>();

function decodeBody(raw: unknown, contentType: string | undefined): unknown {
  const text = typeof raw === 'string' ? raw : raw == null ? '' : String(raw);
  if (contentType && /[/+]json\b/i.test(contentType)) {
    return text.trim() === '' ? undefined : (JSON.parse(text) as unknown);
  }
  return text;
}

function bodyLines(body: unknown): string[] {
  if (body !== null && typeof body === 'object') return prettyPrint(body, 90);
  return [String(body)];
}

function elapsedSince(config: InternalAxiosRequestConfig | undefined): number {
  const started = config ? startTimes.get(config) : undefined;
  return started === undefined ? 0 : Date.now() - started;
}

function installRequestLogger(client: AxiosInstance): void {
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
          if (error.response.data !== undefined && error.response.data !== '') {
            for (const line of bodyLines(error.response.data)) devLog(line);
          }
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

export class ApiClient {
  private readonly client: AxiosInstance;

  constructor(token?: string | null) {
    // eslint-disable-next-line import/no-named-as-default-member -- axios has no named `create`
    this.client = axios.create({
      baseURL: buildSettings().apiBaseUrl,
      timeout: API_TIMEOUT_MS,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token ?? 'null'}`,
      },
      responseType: 'text',
      transformResponse: [
        (data: unknown, headers) => decodeBody(data, headers.getContentType()?.toString()),
      ],
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    if (devLogEnabled()) installRequestLogger(this.client);
  }

  async get(path: string): Promise<ApiResponse> {
    return toApiResponse(await this.client.get(path));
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
    return toApiResponse(
      await this.client.post(url, data, { headers: { 'content-type': contentType } }),
    );
  }
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  return { status: response.status, statusMessage: response.statusText, data: response.data };
}
