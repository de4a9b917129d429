// The result record of a remote call: never a throw, always a status.
export enum RestResponseStatus {
  SUCCESS = 0,
  ERROR = 1,
}

export interface RestResponse<T> {
  data: T;
  responseStatus: RestResponseStatus;
  error?: unknown;
}
