/**
 * The windows' calls of the service's REST API, one asynchronous function per endpoint, on the
 * `ServiceApi` client (the API host followed by "/api", 300 s). Each answers a plain value from
 * the answer or rejects with an `ApiError` whose `message` is the text to show.
 */
export { serviceRequest } from './serviceRequest.ts';
export * from './servicePhotoTaskApi.ts';
export * from './servicePackageApi.ts';
export * from './serviceCatalogueApi.ts';
export * from './serviceClientApi.ts';
