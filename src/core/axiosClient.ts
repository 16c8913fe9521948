// axios itself, fetched with the first request through `HttpClient` (core/transport).
import axios, { type AxiosInstance } from 'axios';
import type { TokenInterceptor } from './transport';

/**
 * No time-out and no retries: a request that cannot complete is reported once by the platform.
 * The fetch adapter keeps the decorator's `Content-Type` on bodiless requests, which the XHR adapter
 * drops; `false` keeps that adapter from adding a `User-Agent` of its own (the WebView's stays).
 */
export function createAxiosClient(): AxiosInstance {
  const json = { 'Content-Type': 'application/json' };
  return axios.create({
    adapter: 'fetch',
    timeout: 0,
    headers: { common: { 'User-Agent': false }, post: json, put: json, patch: json },
  });
}

export function installTokenInterceptor(http: AxiosInstance, interceptor: TokenInterceptor): void {
  http.interceptors.request.use((config) => interceptor.request(config));
  http.interceptors.response.use(
    (answer) => interceptor.response(answer),
    (error: unknown) => interceptor.failure(error),
  );
}
