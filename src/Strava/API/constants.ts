// Strava's endpoints: the host from the build's configuration, the paths fixed.

import { config } from "../../config";

export const redirectUrlMobile = "stravavantra://redirect/";

const host = () => config.stravaHost.replace(/\/+$/, "");

export const endpoints = {
  get authorizationEndpoint() {
    return `${host()}/oauth/authorize`;
  },
  get tokenEndpoint() {
    return `${host()}/oauth/token`;
  },
  get deauthorizationEndpoint() {
    return `${host()}/oauth/deauthorize`;
  },
  get uploads() {
    return `${host()}/api/v3/uploads`;
  },
  upload(id: number) {
    return `${host()}/api/v3/uploads/${id}`;
  },
  get athleteActivities() {
    return `${host()}/api/v3/athlete/activities`;
  },
  activityStreams(activityId: string) {
    return `${host()}/api/v3/activities/${encodeURIComponent(activityId)}/streams/?keys=latlng,time,altitude,velocity_smooth`;
  },
};

/** The standard reason phrases: the HTTP client hands over the status alone. */
const REASONS: Record<number, string> = {
  200: "OK",
  201: "Created",
  202: "Accepted",
  204: "No Content",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  408: "Request Timeout",
  409: "Conflict",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  422: "Unprocessable Entity",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

/** The reason phrase of a status; a status without one is named by its number, so a failure never reads empty. */
export function reasonPhrase(status: number): string {
  return REASONS[status] ?? `HTTP status ${status}`;
}
